// Imported by the app's service worker. A new version that waits lets itself in when the app asks
// as it starts, but only when that start is the app's only window: another window still runs the
// old version, which is not changed under its customer. It answers whether it did.
self.addEventListener('message', (event) => {
  if (!event.data || event.data.type !== 'ACTIVATE_IF_ALONE') return;
  const answer = (alone) => event.ports[0] && event.ports[0].postMessage(alone);
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const alone = windows.length <= 1;
      answer(alone);
      if (alone) return self.skipWaiting();
    }),
  );
});
