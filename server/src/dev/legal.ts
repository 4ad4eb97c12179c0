// Development stand-ins for the privacy policy and terms of service, so the app's legal pages
// have something to show on this service. The real texts are published by the operator.
import type { FastifyInstance } from 'fastify';

/**
 * Each key selects the page text and each value is its route. A key added here gets a route from
 * registerLegalPages, and the Record types below then refuse to compile until both languages have
 * a page for it.
 */
export const LEGAL_PATHS = { privacy: '/legal/privacy', terms: '/legal/terms' } as const;

/**
 * Title and paragraphs go into the HTML as they stand, with no escaping, so a literal & or < in a
 * text has to be written as an entity.
 */
interface LegalPage {
  title: string;
  paragraphs: string[];
}

type Language = 'en' | 'ko';

interface Wording {
  placeholder: string;
  note: string;
  pages: Record<keyof typeof LEGAL_PATHS, LegalPage>;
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

/**
 * The type only makes sure that both pages exist. That the paragraphs match the English ones in
 * number and order is kept by hand, so a change to one table needs the same change in the other.
 */
const KOREAN_PAGES: Record<keyof typeof LEGAL_PATHS, LegalPage> = {
  privacy: {
    title: '개인정보 처리방침',
    paragraphs: [
      '쿼얼리는 앱이 동작하도록 회원이 입력한 정보(이름, 생년월일, 성별, 국가, 사진, 팔로우하거나 ' +
        '차단한 사람), 보낸 메시지와 영상 채팅 기록을 보관합니다.',
      '통화의 영상과 소리는 두 휴대폰 사이에서 바로 오가며 저장되지 않습니다.',
      '설정에서 계정을 삭제할 수 있으며, 이때 정보와 사진, 채팅도 함께 삭제됩니다.',
      '개인정보에 관한 문의는 앱의 문의하기로 보내 주세요.',
    ],
  },
  terms: {
    title: '서비스 이용약관',
    paragraphs: [
      '서로 존중해 주세요. 음란하거나 폭력적이거나 혐오스러운 내용을 보여 주거나 보내지 말고, ' +
        '다른 사람을 사칭하지 마세요.',
      '거주 지역에서 앱을 사용할 수 있는 나이여야 합니다.',
      '코인과 선물은 앱 밖에서 현금 가치가 없습니다.',
      '이 규칙을 어기는 계정은 차단되거나 삭제될 수 있습니다.',
    ],
  },
};

/**
 * The keys of this table are also the list of languages that registerLegalPages renders, and
 * Record<Language, …> requires an entry for each member of the union.
 */
const WORDING: Record<Language, Wording> = {
  en: { placeholder: 'Placeholder.', note: PLACEHOLDER_NOTE, pages: PAGES },
  ko: {
    placeholder: '임시 문서입니다.',
    note:
      '개발용 임시 문서이며 쿼얼리의 법적 문서가 아니고 어떤 권리나 약속도 주지 않습니다. ' +
      '게시된 문서가 이를 대신합니다.',
    pages: KOREAN_PAGES,
  },
};

/** The page's language: Korean when the reader's first preferred language is Korean, as in the app. */
export function legalLanguage(acceptLanguage: string | undefined): Language {
  // Takes the text before the first comma, then drops its parameters: 'ko-KR,ko;q=0.9,en;q=0.8'
  // becomes 'ko-KR', then 'ko-kr'. Position decides and q-values are ignored, so 'en;q=0.1,ko'
  // counts as English. A header that is absent or empty ends as ''.
  const first = (acceptLanguage ?? '').split(',')[0]?.split(';')[0]?.trim().toLowerCase() ?? '';
  // The hyphen in the prefix matters: without it another language whose tag merely begins with the
  // same letters, such as 'kok', would get the Korean page.
  return first === 'ko' || first.startsWith('ko-') ? 'ko' : 'en';
}

/**
 * Builds the whole document as one string. The language chooses the placeholder wording and the
 * lang attribute, but the page is passed in separately, so the caller must take both from the same
 * WORDING entry.
 */
function render(language: Language, page: LegalPage): string {
  const { placeholder, note } = WORDING[language];
  const body = page.paragraphs.map((p) => `    <p>${p}</p>`).join('\n');
  return `<!doctype html>
<html lang="${language}">
  <head>
    <meta charset="utf-8">
    <meta name="viewport" content="width=device-width, initial-scale=1">
    <title>${page.title} (${placeholder})</title>
    <style>
      body { font-family: system-ui, sans-serif; margin: 1.5rem; line-height: 1.5; color: #222; }
      .note { background: #fff4ce; border: 1px solid #e0c060; padding: 0.75rem; }
    </style>
  </head>
  <body>
    <h1>${page.title}</h1>
    <p class="note"><strong>${placeholder}</strong> ${note}</p>
${body}
  </body>
</html>
`;
}

export function registerLegalPages(app: FastifyInstance): void {
  // Object.entries widens the keys to string, which is why the lookup below casts key back to the
  // page names.
  for (const [key, pathname] of Object.entries(LEGAL_PATHS)) {
    // Both languages are rendered once, at registration, and a request only picks one of the
    // finished strings. Changed wording therefore shows after the routes are registered anew.
    const html = Object.fromEntries(
      (Object.keys(WORDING) as Language[]).map((language) => [
        language,
        render(language, WORDING[language].pages[key as keyof typeof LEGAL_PATHS]),
      ]),
    ) as Record<Language, string>;
    // With no-cache a stored copy has to be revalidated before use, and vary keeps the two
    // languages apart. The policy blocks every kind of load by default and lets inline styles
    // through, because the page carries its own style element; a script or image added to the page
    // would not load without a change here.
    app.get(pathname, async (request, reply) =>
      reply
        .type('text/html; charset=utf-8')
        .header('cache-control', 'no-cache')
        .header('vary', 'Accept-Language')
        .header('x-content-type-options', 'nosniff')
        // Static text only; the app may show it in a frame of its own origin.
        .header('x-frame-options', 'SAMEORIGIN')
        .header(
          'content-security-policy',
          "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'",
        )
        .send(html[legalLanguage(request.headers['accept-language'])]),
    );
  }
}
