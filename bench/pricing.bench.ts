// Prices a 30-line cart, as the POS screen does after every change, and prints the median time.
import { median } from './median';
import type { LineInput } from '../page/selling/pricing';
import { priceCart } from '../page/selling/pricing';

const RATES = [500, 500, 500, 0, 1250];

const cart: LineInput[] = Array.from({ length: 30 }, (_, index) => ({
  unitPrice: 150 + index * 137,
  qtyMilli: index % 4 === 0 ? 1234 + index : 1000 * (1 + (index % 3)),
  lineDiscount: index % 5 === 0 ? 50 : 0,
  taxRateBp: RATES[index % RATES.length],
  taxInclusive: index % 2 === 0,
}));

const CALLS_PER_BATCH = 1000;
const BATCHES = 60;
const WARM_UP_BATCHES = 10;

let sink = 0;
const perCallMicros: number[] = [];
for (let batch = 0; batch < WARM_UP_BATCHES + BATCHES; batch += 1) {
  const started = performance.now();
  for (let call = 0; call < CALLS_PER_BATCH; call += 1) {
    sink += priceCart(cart, call % 2 === 0 ? 0 : 1000).total;
  }
  const elapsedMs = performance.now() - started;
  if (batch >= WARM_UP_BATCHES) perCallMicros.push((elapsedMs * 1000) / CALLS_PER_BATCH);
}

console.log(`priceCart 30 lines: median ${median(perCallMicros).toFixed(2)} µs`);
// Keeps the work observable so it cannot be optimised away.
if (sink < 0) console.log(sink);
