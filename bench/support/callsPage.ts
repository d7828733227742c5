/**
 * An idle page that asks the launcher what the real page asks while nothing
 * moves: the status every 2 s and the update state every 400 ms (the update
 * screen) and every 5 s (the update button). What a page at rest cannot help
 * costing, the reference for the page under reduced motion beside the idle page.
 */
export const SAME_CALLS = `<!doctype html><body><p>calls</p><script>
const secret = location.hash.slice(1);
const call = (name) => fetch('/api/' + name, { method: 'POST', headers: { Authorization: 'Bearer ' + secret, 'Content-Type': 'application/json' }, body: '[]' }).then((r) => r.json());
setInterval(() => call('status'), 2000);
setInterval(() => call('updateState'), 400);
setInterval(() => call('updateState'), 5000);
</script></body>`;
