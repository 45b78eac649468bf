// Prints how long drawing one block puzzle takes and how large its pictures are.
// Run: npx tsx scripts/bench-puzzle.ts
import { makePuzzle } from '../server/lib/puzzle';

const RUNS = 200;
for (let i = 0; i < 20; i++) await makePuzzle();
let bg = 0;
let piece = 0;
const start = performance.now();
for (let i = 0; i < RUNS; i++) {
  const p = await makePuzzle();
  bg += p.bg.length;
  piece += p.piece.length;
}
const ms = (performance.now() - start) / RUNS;
console.log(`puzzle: ${ms.toFixed(2)} ms each, picture ${(bg / RUNS / 1024).toFixed(1)} KB, piece ${(piece / RUNS / 1024).toFixed(1)} KB (PNG, before base64)`);
