// npm run bench:progress: the capacity benchmark with every client's reply streaming progress.
process.env.BENCH_PROGRESS = '1';
await import('./capacity.js');

export {};
