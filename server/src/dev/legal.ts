// Development stand-ins for the privacy policy and terms of service, so the app's legal pages
// have something to show on this service. The real texts are published by the operator.
import type { FastifyInstance } from 'fastify';

export const LEGAL_PATHS = { privacy: '/legal/privacy', terms: '/legal/terms' } as const;

interface LegalPage {
  title: string;
  paragraphs: string[];
}

const PLACEHOLDER_NOTE =
  'This is a development placeholder. It is not the legal text of Quorly and gives no rights ' +
  'or promises; the published text replaces it.';

const PAGES: Record<keyof typeof LEGAL_PATHS, LegalPage> = {
  privacy: {
    title: 'Privacy Policy',
    paragraphs: [
      'Quorly keeps the details you give it (your name, birth date, gender, country, pictures ' +
        'and the people you follow or block), the messages you send, and a history of your ' +
        'video chats, so that the app can work.',
      'Video and sound of a call go straight between the two phones and are not stored.',
      'You can delete your account in Settings; your details, pictures and chats go with it.',
      'Questions about your data can be sent through Contact Us in the app.',
    ],
  },
  terms: {
    title: 'Terms of Service',
    paragraphs: [
      'Be kind. Do not show or send anything sexually explicit, violent or hateful, and do not ' +
        'pretend to be someone else.',
      'You must be old enough to use the app where you live.',
      'Coins and gifts have no cash value outside the app.',
      'Accounts that break these rules can be blocked or removed.',
    ],
  },
};

function render(page: LegalPage): string {
  const body = page.paragraphs.map((p) => `    <p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${page.title} (placeholder)</title>
    <style>
      body { font-family: system-ui, sans-serif; margin: 1.5rem; line-height: 1.5; color: #222; }
      .note { background: #fff4ce; border: 1px solid #e0c060; padding: 0.75rem; }
    </style>
  </head>
  <body>
    <h1>${page.title}</h1>
    <p class="note"><strong>Placeholder.</strong> ${PLACEHOLDER_NOTE}</p>
${body}
  </body>
</html>
`;
}

export function registerLegalPages(app: FastifyInstance): void {
  for (const [key, pathname] of Object.entries(LEGAL_PATHS)) {
    const html = render(PAGES[key as keyof typeof LEGAL_PATHS]);
    app.get(pathname, async (_request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('x-content-type-options', 'nosniff')
        // Static text only; the app may show it in a frame of its own origin.
        .header('x-frame-options', 'SAMEORIGIN')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
        )
        .send(html),
    );
  }
}
