// Sends one push message to the app served by `npm run web` on this machine (the local backend's
// message source): npm run notify -- "<title>" "<body>"   (add --data-only for a message without
// a notification part). PORT names another port than 8081.
const [title, body] = process.argv.slice(2).filter((a) => !a.startsWith('--'));
const dataOnly = process.argv.includes('--data-only');
const port = Number(process.env.PORT ?? 8081);

if (!dataOnly && (!title || !body)) {
  console.error('usage: npm run notify -- "<title>" "<body>"  (or --data-only)');
  process.exit(2);
}
const message = dataOnly ? { data: { flag: 'data-only' } } : { notification: { title, body } };

fetch(`http://127.0.0.1:${port}/__orvina/notify`, {
  method: 'POST',
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify(message),
})
  .then(async (response) => {
    if (!response.ok) throw new Error(`the app's server answered ${response.status}: ${(await response.text()).trim()}`);
    const { delivered } = await response.json();
    console.log(`sent to ${delivered} open page(s)`);
  })
  .catch((error) => {
    console.error(`the message could not be sent: ${error.message} (is \`npm run web\` running?)`);
    process.exit(1);
  });
