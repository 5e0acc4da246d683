// Runs autocannon in its own process, so the load generator does not share the event loop it measures.
// Gets { url, connections, duration, kind, path, body, tokens, wids, stBase, first } as its first IPC message
// (`wids`, `stBase` and `first`, for uploads: the word ids the rows name, the time the rows' last looks start
// at, and the number of the first request, so that a series of runs goes on where the last one stopped).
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
  first = 0,
} = await new Promise((resolve) => process.once('message', resolve));
let n = first;

function headers(i) {
  const h = { 'content-type': 'application/json', cat_id: 'benchbenchbench1' };
  if (tokens.length > 0) h.authorization = `Bearer ${tokens[i % tokens.length]}`;
  return h;
}

// Every upload carries 20 rows newer than the learner's last ones, so each request really writes: request i
// names words (7 i … 7 i + 19) of learner i, which requests i ± 5000 name again at the earliest (with the
// smallest lists, of 5000 words and 200 learners), so a second per 8 requests orders them all.
function uploadBody(i) {
  const st = stBase + Math.floor(i / 8);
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
  sent: n - first,
});
process.disconnect();
