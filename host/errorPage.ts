// The host's own page for a main window whose page keeps crashing: it needs nothing of the page's
// build, and its one button restarts the app through the bridge (it is served under app://pos/).

export const ERROR_PAGE_NAME = 'host-error.html';
const ERROR_SCRIPT_NAME = 'host-error.js';

const ERROR_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kestavon POS</title>
<style>
  :root { color-scheme: light; --bg: #f1f5f9; --card: #ffffff; --text: #0f172a; --muted: #475569;
    --line: #e2e8f0; --accent: #047857; --danger: #b91c1c; }
  :root.dark { color-scheme: dark; --bg: #0f172a; --card: #1e293b; --text: #f1f5f9;
    --muted: #cbd5e1; --line: #334155; --accent: #047857; --danger: #f87171; }
  html, body { height: 100%; margin: 0; }
  body { display: grid; place-items: center; padding: 24px; box-sizing: border-box;
    background: var(--bg); color: var(--text);
    font: 16px/1.5 system-ui, "Segoe UI", Roboto, Arial, sans-serif; }
  main { max-width: 520px; padding: 32px; border: 1px solid var(--line); border-radius: 12px;
    background: var(--card); box-shadow: 0 10px 30px rgb(15 23 42 / 0.12); }
  h1 { margin: 0 0 12px; font-size: 22px; color: var(--danger); }
  p { margin: 0 0 12px; color: var(--muted); }
  button { margin-top: 12px; min-height: 44px; padding: 0 28px; border: 0; border-radius: 8px;
    background: var(--accent); color: #ffffff; font: inherit; font-weight: 600; cursor: pointer; }
  button:focus-visible { outline: 3px solid var(--text); outline-offset: 2px; }
  button:disabled { opacity: 0.6; cursor: default; }
</style>
<script src="${ERROR_SCRIPT_NAME}" defer></script>
</head>
<body>
<main role="alert">
  <h1>The POS stopped working</h1>
  <p>The screen stopped three times within a minute. Every sale and change confirmed before is saved.</p>
  <p>Restart the POS to go on. If it happens again, call your supplier: the problem is written in the log in the data folder.</p>
  <button type="button" id="restart" autofocus>Restart</button>
</main>
</body>
</html>
`;

// Plain script, no inline code: the page runs under the app's content security policy.
const ERROR_SCRIPT = `(() => {
  try {
    if (localStorage.getItem('theme') === 'dark') document.documentElement.classList.add('dark');
  } catch {
    // No stored theme: light.
  }
  const button = document.getElementById('restart');
  if (!window.kestavonHost) button.disabled = true;
  button.addEventListener('click', () => {
    button.disabled = true;
    void window.kestavonHost.restart();
  });
})();
`;

/** The host's own files by their name at the root of the app origin. */
export const HOST_FILES: Readonly<Record<string, string>> = {
  [ERROR_PAGE_NAME]: ERROR_PAGE,
  [ERROR_SCRIPT_NAME]: ERROR_SCRIPT,
};
