// Each connection of the load asks driver_details for the bench's many customers in turn, from a
// place of its own in their list: every request is another customer's token and booking, as when
// many phones poll at once. The records (one per customer) are in the file BENCH_MANY_CUSTOMERS names.
const { readFileSync } = process.getBuiltinModule('node:fs');

let records;
module.exports = function setupClient(client) {
  records ??= JSON.parse(readFileSync(process.env.BENCH_MANY_CUSTOMERS, 'utf8'));
  let at = Math.floor(Math.random() * records.length);
  client.setBody(records[at]);
  client.on('response', () => {
    at = (at + 1) % records.length;
    client.setBody(records[at]);
  });
};
