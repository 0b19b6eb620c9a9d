/**
 * Power spectra of small square tiles, for finding periodic patterns (live.ts): a radix-2 FFT,
 * two real tiles per complex transform.
 */

interface Plan {
  n: number;
  /** cos and −sin of 2πk/n, k < n */
  cos: Float64Array;
  sin: Float64Array;
  /** the order the transform reads its input in: bits reversed, or base-4 digits for powers of 4 */
  reversed: Uint32Array;
  radix4: boolean;
  /** Hann window */
  window: Float64Array;
  /** the transform's working arrays, reused from tile to tile */
  re: Float64Array;
  im: Float64Array;
}

const plans = new Map<number, Plan>();

function planOf(n: number): Plan {
  let plan = plans.get(n);
  if (!plan) {
    const bits = Math.log2(n);
    if (!Number.isInteger(bits)) throw new Error(`FFT size ${n} is not a power of two`);
    const radix4 = bits % 2 === 0;
    const reversed = new Uint32Array(n);
    for (let i = 0; i < n; i++) {
      let r = 0;
      if (radix4) for (let d = 0; d < bits; d += 2) r |= ((i >> d) & 3) << (bits - 2 - d);
      else for (let b = 0; b < bits; b++) r |= ((i >> b) & 1) << (bits - 1 - b);
      reversed[i] = r;
    }
    plan = {
      n,
      cos: Float64Array.from({ length: n }, (_, k) => Math.cos((2 * Math.PI * k) / n)),
      sin: Float64Array.from({ length: n }, (_, k) => -Math.sin((2 * Math.PI * k) / n)),
      reversed,
      radix4,
      window: Float64Array.from({ length: n }, (_, i) => 0.5 - 0.5 * Math.cos((2 * Math.PI * (i + 0.5)) / n)),
      re: new Float64Array(n * n),
      im: new Float64Array(n * n),
    };
    plans.set(n, plan);
  }
  return plan;
}

/**
 * In-place radix-4 FFT of the n complex values at re[off + k·stride], im[off + k·stride], n a power
 * of 4: three passes for 64 values where radix 2 takes six.
 */
function fft4(re: Float64Array, im: Float64Array, off: number, stride: number, plan: Plan): void {
  const { n, cos, sin, reversed } = plan;
  for (let i = 0; i < n; i++) {
    const j = reversed[i];
    if (j > i) {
      const a = off + i * stride;
      const b = off + j * stride;
      const tr = re[a];
      re[a] = re[b];
      re[b] = tr;
      const ti = im[a];
      im[a] = im[b];
      im[b] = ti;
    }
  }
  for (let size = 4; size <= n; size <<= 2) {
    const quarter = size >> 2;
    const step = n / size;
    for (let k = 0; k < quarter; k++) {
      const w1r = cos[k * step];
      const w1i = sin[k * step];
      const w2r = cos[2 * k * step];
      const w2i = sin[2 * k * step];
      const w3r = cos[3 * k * step];
      const w3i = sin[3 * k * step];
      for (let start = k; start < n; start += size) {
        const a = off + start * stride;
        const b = a + quarter * stride;
        const c = b + quarter * stride;
        const d = c + quarter * stride;
        // The four quarters' values, turned by their twiddles.
        const t0r = re[a];
        const t0i = im[a];
        const t1r = re[b] * w1r - im[b] * w1i;
        const t1i = re[b] * w1i + im[b] * w1r;
        const t2r = re[c] * w2r - im[c] * w2i;
        const t2i = re[c] * w2i + im[c] * w2r;
        const t3r = re[d] * w3r - im[d] * w3i;
        const t3i = re[d] * w3i + im[d] * w3r;
        const sr = t0r + t2r;
        const si = t0i + t2i;
        const dr = t0r - t2r;
        const di = t0i - t2i;
        const ur = t1r + t3r;
        const ui = t1i + t3i;
        // (t1 − t3)·(−i)
        const vr = t1i - t3i;
        const vi = t3r - t1r;
        re[a] = sr + ur;
        im[a] = si + ui;
        re[c] = sr - ur;
        im[c] = si - ui;
        re[b] = dr + vr;
        im[b] = di + vi;
        re[d] = dr - vr;
        im[d] = di - vi;
      }
    }
  }
}

/** In-place FFT of the n complex values at re[off + k·stride], im[off + k·stride] (n ≥ 4). */
function fft1(re: Float64Array, im: Float64Array, off: number, stride: number, plan: Plan): void {
  const { n, cos, sin, reversed } = plan;
  for (let i = 0; i < n; i++) {
    const j = reversed[i];
    if (j > i) {
      const a = off + i * stride;
      const b = off + j * stride;
      const tr = re[a];
      re[a] = re[b];
      re[b] = tr;
      const ti = im[a];
      im[a] = im[b];
      im[b] = ti;
    }
  }
  // The first two stages need no multiplications (twiddles 1 and −i).
  for (let start = 0; start < n; start += 4) {
    const a = off + start * stride;
    const b = a + stride;
    const c = b + stride;
    const d = c + stride;
    const r0 = re[a] + re[b];
    const i0 = im[a] + im[b];
    const r1 = re[a] - re[b];
    const i1 = im[a] - im[b];
    const r2 = re[c] + re[d];
    const i2 = im[c] + im[d];
    const r3 = re[c] - re[d];
    const i3 = im[c] - im[d];
    re[a] = r0 + r2;
    im[a] = i0 + i2;
    re[c] = r0 - r2;
    im[c] = i0 - i2;
    // (r3 + i·i3)·(−i) = i3 − i·r3
    re[b] = r1 + i3;
    im[b] = i1 - r3;
    re[d] = r1 - i3;
    im[d] = i1 + r3;
  }
  for (let size = 8; size <= n; size <<= 1) {
    const half = size >> 1;
    const step = n / size;
    for (let k = 0; k < half; k++) {
      const wr = cos[k * step];
      const wi = sin[k * step];
      for (let start = k; start < n; start += size) {
        const a = off + start * stride;
        const b = a + half * stride;
        const xr = re[b] * wr - im[b] * wi;
        const xi = re[b] * wi + im[b] * wr;
        re[b] = re[a] - xr;
        im[b] = im[a] - xi;
        re[a] += xr;
        im[a] += xi;
      }
    }
  }
}

/** In-place 2-D FFT of an n × n complex array. */
function fft2(re: Float64Array, im: Float64Array, plan: Plan): void {
  const { n } = plan;
  const fft = plan.radix4 ? fft4 : fft1;
  for (let y = 0; y < n; y++) fft(re, im, y * n, 1, plan);
  for (let x = 0; x < n; x++) fft(re, im, x, n, plan);
}

/** `tile` less its mean, times the 2-D Hann window, into `out`. */
function windowed(tile: Float64Array, out: Float64Array, n: number, window: Float64Array): void {
  let mean = 0;
  for (let i = 0; i < n * n; i++) mean += tile[i];
  mean /= n * n;
  for (let y = 0; y < n; y++) {
    const wy = window[y];
    for (let x = 0; x < n; x++) out[y * n + x] = (tile[y * n + x] - mean) * wy * window[x];
  }
}

/**
 * The transform of z = a + i·b for two real n × n tiles (each less its mean, Hann-windowed), in the
 * plan's working arrays (valid until the next transform of that size).
 */
function transformPair(a: Float64Array, b: Float64Array, n: number): { re: Float64Array; im: Float64Array } {
  const plan = planOf(n);
  const { re, im } = plan;
  windowed(a, re, n, plan.window);
  windowed(b, im, n, plan.window);
  fft2(re, im, plan);
  return { re, im };
}

/**
 * Adds the power spectra of two real n × n tiles to `powerA` and `powerB` (which may be the same
 * array): from Z of z = a + i·b, A(k) = (Z(k) + conj Z(−k)) / 2 and B(k) = (Z(k) − conj Z(−k)) / 2i.
 * Spectra are n × n with frequency (0, 0) at index 0.
 */
export function addPowerPair(
  a: Float64Array,
  b: Float64Array,
  n: number,
  powerA: Float64Array,
  powerB: Float64Array,
): void {
  const { re, im } = transformPair(a, b, n);
  for (let v = 0; v < n; v++) {
    const mirrorRow = (v === 0 ? 0 : n - v) * n;
    for (let u = 0; u < n; u++) {
      const i = v * n + u;
      const j = mirrorRow + (u === 0 ? 0 : n - u);
      const ar = re[i] + re[j];
      const ai = im[i] - im[j];
      const br = im[i] + im[j];
      const bi = re[j] - re[i];
      powerA[i] += (ar * ar + ai * ai) / 4;
      powerB[i] += (br * br + bi * bi) / 4;
    }
  }
}

/**
 * Adds |A(k)|² + |B(k)|² of two real n × n tiles to `power`, from one transform of z = a + i·b as
 * (|Z(k)|² + |Z(−k)|²) / 2: for two colour differences, the colour's power at each frequency.
 */
export function addPowerSum(a: Float64Array, b: Float64Array, n: number, power: Float64Array): void {
  const { re, im } = transformPair(a, b, n);
  for (let v = 0; v < n; v++) {
    const mirrorRow = (v === 0 ? 0 : n - v) * n;
    for (let u = 0; u < n; u++) {
      const i = v * n + u;
      const j = mirrorRow + (u === 0 ? 0 : n - u);
      power[i] += (re[i] * re[i] + im[i] * im[i] + re[j] * re[j] + im[j] * im[j]) / 2;
    }
  }
}
