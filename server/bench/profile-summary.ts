// Where a profiled run's time went: the samples of a .cpuprofile (node --cpu-prof) taken while the load
// ran, by what took them, as a share and in µs per request. The bench prints it under BENCH_PROF.
import { readFileSync } from 'node:fs';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  startTime: number;
  endTime: number;
  samples: number[];
  timeDeltas: number[];
}

/** The package or core module a frame belongs to ("(native)" for frames without a script). */
function owner(url: string): string {
  if (!url) return '(native)';
  const pkg = /node_modules\/((?:@[^/]+\/)?[^/]+)/.exec(url);
  if (pkg) return pkg[1];
  if (url.startsWith('node:')) return url;
  const own = /\/dist\/(.+)\.js$/.exec(url);
  return own ? `server ${own[1]}` : url;
}

const SOCKET_WRITES = new Set(['writev', 'writeUtf8String', 'writeBuffer', 'writeLatin1String']);

/** What a sample's own frame was doing; native frames go to the code that called them. */
function what(node: ProfileNode, parent: ProfileNode | undefined): string {
  const { functionName: name, url } = node.callFrame;
  if (name === '(idle)') return 'idle (waiting for the next request)';
  if (name === '(garbage collector)') return 'garbage collector';
  if (name === '(program)') return 'V8 and Node outside JavaScript';
  if (SOCKET_WRITES.has(name)) return 'socket writes (the reply)';
  const who = owner(url);
  if (who === 'server db/prepared') return 'SQLite statement (the token)';
  if (who.startsWith('node:internal/crypto')) return 'hashes (token hash, HMAC)';
  if (who.startsWith('node:')) return "Node's HTTP, streams, events";
  if (who === '(native)') return parent ? what(parent, undefined) : 'native';
  if (who.startsWith('server ')) return `our code: ${who.slice(7)}`;
  return who;
}

/** The last `seconds` of the profile but the edges: the load, without start-up and shutdown. */
export function summarise(file: string, seconds: number, requests: number): string {
  const profile = JSON.parse(readFileSync(file, 'utf8')) as Profile;
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const parentOf = new Map<number, ProfileNode>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parentOf.set(c, n);
  const from = profile.endTime - (seconds - 0.5) * 1e6;
  const to = profile.endTime - 0.3e6;
  const totals = new Map<string, number>();
  let t = profile.startTime;
  let window = 0;
  for (let i = 0; i < profile.samples.length; i++) {
    t += profile.timeDeltas[i];
    const spent = profile.timeDeltas[i + 1] ?? 0;
    if (t < from || t > to) continue;
    const node = byId.get(profile.samples[i])!;
    const key = what(node, parentOf.get(node.id));
    totals.set(key, (totals.get(key) ?? 0) + spent);
    window += spent;
  }
  // Requests answered within the window, at the run's average rate.
  const answered = requests * ((to - from) / 1e6 / seconds);
  const rows = [...totals].sort((a, b) => b[1] - a[1]).filter(([, us]) => us / window >= 0.005);
  return [
    `${'share'.padStart(6)} ${'µs/req'.padStart(7)}  what`,
    ...rows.map(
      ([key, us]) =>
        `${((100 * us) / window).toFixed(1).padStart(5)}% ${(us / answered).toFixed(1).padStart(7)}  ${key}`,
    ),
    `${'100%'.padStart(6)} ${(window / answered).toFixed(1).padStart(7)}  in all (${(window / 1e6).toFixed(1)} s of samples)`,
  ].join('\n');
}
