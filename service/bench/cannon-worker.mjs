// Runs autocannon in its own process, so the load generator does not share the event loop it measures.
// Gets { url, connections, duration, kind, path, body, tokens, wids, stBase } as its first IPC message
// (`wids` and `stBase`, for uploads: the word ids the rows name and the time the rows' last looks start at).
import autocannon from 'autocannon';

const {
  url,
  connections,
  duration,
  kind,
  path,
  body,
  tokens,
  wids = [],
  stBase = 1_700_000_000,
} = await new Promise((resolve) => process.once('message', resolve));
// 'now': rows start at the time this generator starts, so each slice's rows are newer than the last one's.
const st0 = stBase === 'now' ? Math.floor(Date.now() / 1000) : stBase;
let n = 0;

function headers(i) {
  const h = { 'content-type': 'application/json', cat_id: 'benchbenchbench1' };
  if (tokens.length > 0) h.authorization = `Bearer ${tokens[i % tokens.length]}`;
  return h;
}

// Every upload carries 20 rows newer than the learner's last ones, so each request really writes.
function uploadBody(i) {
  const st = st0 + i;
  const study = [];
  for (let k = 0; k < 20; k++) {
    study.push({
      wid: wids.length > 0 ? wids[(i * 7 + k) % wids.length] : `w${(i * 7 + k) % 5000}`,
      num: 1 + (i % 5),
      state: k % 4 === 0 ? 9 : 1,
      st,
      ct: k % 4 === 0 ? st : null,
      bt: 1_690_000_000,
    });
  }
  return JSON.stringify({ upload: { study, search: [] }, time_zone: 8 });
}

const requests = [
  {
    method: 'POST',
    path,
    setupRequest: (req) => {
      const i = n++;
      return { ...req, headers: headers(i), body: kind === 'upload' ? uploadBody(i) : body };
    },
  },
];

await autocannon({ url, connections, duration: 1, requests }); // warm-up
const r = await autocannon({ url, connections, duration, requests });
process.send({
  rps: r.requests.average,
  p99: r.latency.p99,
  failures: r.non2xx + r.errors + r.timeouts,
});
process.disconnect();
