// Universal Thermal Climate Index by the published 6th-order polynomial
// approximation (version a 0.002, 2009). The 210 coefficients are listed in
// the polynomial's own order: vapour pressure outermost, then the radiant
// difference, then wind, with air temperature innermost; every term has a
// total degree of at most 6.
const COEFFICIENTS = [
  6.07562052e-1, -2.27712343e-2, 8.06470249e-4, -1.54271372e-4, -3.24651735e-6, 7.32602852e-8, 1.35959073e-9,
  -2.2583652, 8.80326035e-2, 2.16844454e-3, -1.53347087e-5, -5.72983704e-7, -2.55090145e-9, -7.51269505e-1,
  -4.08350271e-3, -5.21670675e-5, 1.94544667e-6, 1.14099531e-8, 1.58137256e-1, -6.57263143e-5, 2.22697524e-7,
  -4.16117031e-8, -1.27762753e-2, 9.66891875e-6, 2.52785852e-9, 4.56306672e-4, -1.74202546e-7, -5.91491269e-6,
  3.98374029e-1, 1.83945314e-4, -1.7375451e-4, -7.60781159e-7, 3.77830287e-8, 5.43079673e-10, -2.00518269e-2,
  8.92859837e-4, 3.45433048e-6, -3.77925774e-7, -1.69699377e-9, 1.69992415e-4, -4.99204314e-5, 2.47417178e-7,
  1.07596466e-8, 8.49242932e-5, 1.35191328e-6, -6.21531254e-9, -4.99410301e-6, -1.89489258e-8, 8.15300114e-8,
  7.5504309e-4, -5.65095215e-5, -4.52166564e-7, 2.46688878e-8, 2.42674348e-10, 1.5454725e-4, 5.2411097e-6,
  -8.75874982e-8, -1.50743064e-9, -1.56236307e-5, -1.33895614e-7, 2.49709824e-9, 6.51711721e-7, 1.94960053e-9,
  -1.00361113e-8, -1.21206673e-5, -2.1820366e-7, 7.51269482e-9, 9.79063848e-11, 1.25006734e-6, -1.81584736e-9,
  -3.52197671e-10, -3.3651463e-8, 1.35908359e-10, 4.1703262e-10, -1.30369025e-9, 4.13908461e-10,
  9.22652254e-12, -5.08220384e-9, -2.24730961e-11, 1.17139133e-10, 6.62154879e-10, 4.0386326e-13,
  1.95087203e-12, -4.73602469e-12, 5.12733497, -3.12788561e-1, -1.96701861e-2, 9.9969087e-4, 9.51738512e-6,
  -4.66426341e-7, 5.48050612e-1, -3.30552823e-3, -1.6411944e-3, -5.16670694e-6, 9.52692432e-7, -4.29223622e-2,
  5.00845667e-3, 1.00601257e-6, -1.81748644e-6, -1.25813502e-3, -1.79330391e-4, 2.34994441e-6, 1.29735808e-4,
  1.2906487e-6, -2.28558686e-6, -3.69476348e-2, 1.62325322e-3, -3.1427968e-5, 2.59835559e-6, -4.77136523e-8,
  8.6420339e-3, -6.87405181e-4, -9.13863872e-6, 5.15916806e-7, -3.59217476e-5, 3.28696511e-5, -7.10542454e-7,
  -1.243823e-5, -7.385844e-9, 2.20609296e-7, -7.3246918e-4, -1.87381964e-5, 4.80925239e-6, -8.7549204e-8,
  2.7786293e-5, -5.06004592e-6, 1.14325367e-7, 2.53016723e-6, -1.72857035e-8, -3.95079398e-8, -3.59413173e-7,
  7.04388046e-7, -1.89309167e-8, -4.79768731e-7, 7.96079978e-9, 1.62897058e-9, 3.94367674e-8, -1.18566247e-9,
  3.34678041e-10, -1.15606447e-10, -2.80626406, 5.48712484e-1, -3.9942841e-3, -9.54009191e-4, 1.93090978e-5,
  -3.08806365e-1, 1.16952364e-2, 4.95271903e-4, -1.90710882e-5, 2.10787756e-3, -6.98445738e-4, 2.30109073e-5,
  4.1785659e-4, -1.27043871e-5, -3.04620472e-6, 5.14507424e-2, -4.32510997e-3, 8.99281156e-5, -7.14663943e-7,
  -2.66016305e-4, 2.63789586e-4, -7.01199003e-6, -1.06823306e-4, 3.61341136e-6, 2.29748967e-7, 3.04788893e-4,
  -6.42070836e-5, 1.16257971e-6, 7.68023384e-6, -5.47446896e-7, -3.5993791e-8, -4.36497725e-6, 1.68737969e-7,
  2.67489271e-8, 3.23926897e-9, -3.53874123e-2, -2.2120119e-1, 1.55126038e-2, -2.63917279e-4, 4.53433455e-2,
  -4.32943862e-3, 1.45389826e-4, 2.1750861e-4, -6.66724702e-5, 3.3321714e-5, -2.26921615e-3, 3.80261982e-4,
  -5.45314314e-9, -7.96355448e-4, 2.53458034e-5, -6.31223658e-6, 3.02122035e-4, -4.77403547e-6, 1.73825715e-6,
  -4.09087898e-7, 6.14155345e-1, -6.16755931e-2, 1.33374846e-3, 3.55375387e-3, -5.13027851e-4, 1.02449757e-4,
  -1.48526421e-3, -4.11469183e-5, -6.80434415e-6, -9.77675906e-6, 8.82773108e-2, -3.01859306e-3,
  1.04452989e-3, 2.47090539e-4, 1.48348065e-3,
];

/** Exponents [ta, va, dTmrt, pa] of each coefficient, in the same order. */
const EXPONENTS: [number, number, number, number][] = [];
for (let pa = 0; pa <= 6; pa++)
  for (let d = 0; d <= 6 - pa; d++)
    for (let v = 0; v <= 6 - pa - d; v++)
      for (let t = 0; t <= 6 - pa - d - v; t++) EXPONENTS.push([t, v, d, pa]);

/** Saturation vapour pressure over water, hPa (Hardy's ITS-90 formulation). */
export function saturationVapourPressure(ta: number): number {
  const g = [
    -2.8365744e3, -6.028076559e3, 1.954263612e1, -2.737830188e-2, 1.6261698e-5, 7.0229056e-10, -1.8680009e-13,
  ];
  const tk = ta + 273.15;
  let es = 2.7150305 * Math.log(tk);
  for (let i = 0; i < g.length; i++) es += g[i] * tk ** (i - 2);
  return Math.exp(es) * 0.01;
}

/** The polynomial's validity ranges; inputs are clamped into them. */
export const UTCI_RANGE = {
  ta: [-50, 50],
  va: [0.5, 17],
  dTmrt: [-30, 70],
} as const;

const clamp = (x: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, x));

/**
 * UTCI in °C from air temperature (°C), mean radiant temperature (°C), wind
 * speed 10 m above ground (m/s) and relative humidity (%). Inputs outside the
 * polynomial's range are clamped to its edge rather than extrapolated: a wild
 * polynomial value would be worse than a saturated one.
 */
export function utci(ta: number, tmrt: number, va10: number, rh: number): number {
  const t = clamp(ta, UTCI_RANGE.ta[0], UTCI_RANGE.ta[1]);
  const v = clamp(va10, UTCI_RANGE.va[0], UTCI_RANGE.va[1]);
  const d = clamp(tmrt - t, UTCI_RANGE.dTmrt[0], UTCI_RANGE.dTmrt[1]);
  const pa = (saturationVapourPressure(t) * clamp(rh, 0, 100)) / 100 / 10; // kPa
  const pt = powers(t);
  const pv = powers(v);
  const pd = powers(d);
  const pp = powers(pa);
  let sum = t;
  for (let i = 0; i < COEFFICIENTS.length; i++) {
    const [et, ev, ed, ep] = EXPONENTS[i];
    sum += COEFFICIENTS[i] * pt[et] * pv[ev] * pd[ed] * pp[ep];
  }
  return sum;
}

function powers(x: number): number[] {
  const p = [1, x, 0, 0, 0, 0, 0];
  for (let i = 2; i <= 6; i++) p[i] = p[i - 1] * x;
  return p;
}
