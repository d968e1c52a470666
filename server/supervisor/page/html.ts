/** The supervisor page's document: a frame its script fills, in the language the script finds. */
import { TEXTS } from '../texts';

/** The page's script, from the project's root; its stylesheet comes with its imports. */
export const SUPERVISOR_SCRIPT = 'server/supervisor/page/main.ts';

/** `script` and `style`: the built files' addresses, relative to the page. */
export function supervisorHtml(files: { script: string; style: string }): string {
  return `<!doctype html>
<html lang="en" dir="ltr">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="same-origin">
<title>${TEXTS.title.en}</title>
<link rel="icon" href="../favicon.svg" type="image/svg+xml">
<link rel="stylesheet" href="${files.style}">
<script type="module" src="${files.script}"></script>
</head>
<body>
<div id="supervisor-app"><noscript>${TEXTS.title.en}: JavaScript is needed. / ${TEXTS.title.ar}: يلزم تشغيل JavaScript.</noscript></div>
</body>
</html>
`;
}
