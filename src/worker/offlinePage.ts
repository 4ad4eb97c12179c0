// The page shown instead of the browser's own error when a page load cannot reach the service.
// Made by the worker in the app's language; it needs no script, so it works under any policy.
import { textIn } from './notifications';

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

export function offlinePage(locale: string, retryAddress: string, icon: string): string {
  const lang = escape(locale);
  return `<!doctype html>
<html lang="${lang}">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="theme-color" content="#7B4DFF">
<title>Quorly</title>
<style>
html, body { height: 100%; margin: 0; }
body { display: flex; align-items: center; justify-content: center; background: #FFFFFF;
  color: #1B1B1F; font: 16px system-ui, -apple-system, sans-serif; }
main { max-width: 320px; padding: 24px; text-align: center; }
img { width: 96px; height: 96px; }
h1 { font-size: 20px; margin: 16px 0 8px; }
p { color: #6E6E78; margin: 0 0 24px; }
a { display: inline-block; padding: 12px 24px; border-radius: 24px; background: #7B4DFF;
  color: #FFFFFF; text-decoration: none; font-weight: 600; }
</style>
</head>
<body>
<main data-testid="offline-screen">
<img src="${escape(icon)}" alt="">
<h1>${escape(textIn(locale, 'OfflineTitle'))}</h1>
<p>${escape(textIn(locale, 'OfflineMessage'))}</p>
<a href="${escape(retryAddress)}">${escape(textIn(locale, 'TryAgain'))}</a>
</main>
</body>
</html>
`;
}
