// INSTANCES copies of the compiled server behind one port with Node's cluster module (the primary
// hands connections out round-robin). The first one migrates and seeds before the others start.
import cluster from 'node:cluster';

if (cluster.isPrimary) {
  const instances = Math.max(1, Number(process.env.INSTANCES ?? 1));
  const first = cluster.fork();
  first.once('listening', () => {
    for (let i = 1; i < instances; i++) cluster.fork();
  });
  process.on('SIGTERM', () => {
    for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
  });
  cluster.on('exit', () => {
    if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
  });
} else {
  await import('../dist/main.js');
}
