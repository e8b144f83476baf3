/**
 * The installer's progress page: static, no outside resources, nothing of the host. The host
 * drives it only by calling its `updateProgress(percent, message)`.
 */
export const PROGRESS_WINDOW_SIZE = { width: 400, height: 200 } as const;

export const PROGRESS_PAGE_HTML = `<!doctype html>
<html>
<head>
<meta charset="utf-8">
<meta http-equiv="Content-Security-Policy" content="default-src 'none'; style-src 'unsafe-inline'; script-src 'unsafe-inline'">
<title>Installing Update</title>
<style>
  body { margin: 0; padding: 24px; font-family: Segoe UI, Arial, sans-serif; background: #ffffff; color: #1f2937; user-select: none; }
  h1 { font-size: 18px; margin: 0 0 20px; }
  .track { height: 14px; border-radius: 7px; background: #e5e7eb; overflow: hidden; }
  .bar { height: 100%; width: 0%; background: #2563eb; transition: width 0.3s ease; }
  p { font-size: 13px; margin: 16px 0 0; }
</style>
</head>
<body>
<h1>Installing Update</h1>
<div class="track"><div id="bar" class="bar" style="width: 0%"></div></div>
<p id="status">Preparing installation...</p>
<script>
  function updateProgress(percent, message) {
    var value = Math.max(0, Math.min(100, Number(percent) || 0));
    document.getElementById('bar').style.width = value + '%';
    if (message !== undefined && message !== null && message !== '') {
      document.getElementById('status').textContent = String(message);
    }
  }
</script>
</body>
</html>
`;
