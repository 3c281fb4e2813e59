// The packaged clips as drawn scenes: each is a function from the time to one
// SVG frame, so a clip is made by drawing its frames and encoding them
// (clip_render.mjs), and a test can draw any frame again to compare it with the
// committed file. The promotional slides loop: each frame at time t equals the
// one at t + their length, so the loop shows no seam. The welcome clip plays
// once and ends on black, as the home page starts.
const TAU = Math.PI * 2;
const f = (n) => n.toFixed(2);

/** A four-pointed sparkle centred on (x, y). */
function sparkle(x, y, r, fill, opacity = 1) {
  const k = r * 0.2;
  return `<path d="M${f(x)} ${f(y - r)}Q${f(x + k)} ${f(y - k)} ${f(x + r)} ${f(y)}Q${f(x + k)} ${f(y + k)} ${f(x)} ${f(y + r)}Q${f(x - k)} ${f(y + k)} ${f(x - r)} ${f(y)}Q${f(x - k)} ${f(y - k)} ${f(x)} ${f(y - r)}z" fill="${fill}" opacity="${f(opacity)}"/>`;
}

/** A heart centred on (x, y), `s` wide. */
function heart(x, y, s, fill, opacity = 1) {
  const h = s / 2;
  return `<path d="M${f(x)} ${f(y + h * 0.9)}C${f(x - h * 1.6)} ${f(y - h * 0.1)} ${f(x - h * 0.9)} ${f(y - h * 1.3)} ${f(x)} ${f(y - h * 0.45)}C${f(x + h * 0.9)} ${f(y - h * 1.3)} ${f(x + h * 1.6)} ${f(y - h * 0.1)} ${f(x)} ${f(y + h * 0.9)}z" fill="${fill}" opacity="${f(opacity)}"/>`;
}

/** A small seeded generator, so every run draws the same scene. */
function random(seed) {
  let s = seed >>> 0;
  return () => {
    s = (s * 1664525 + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

function svg(width, height, defs, body) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}"><defs>${defs}</defs>${body}</svg>`;
}

const linear = (id, x2, y2, stops) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}">${stops.map(([o, c]) => `<stop offset="${o}" stop-color="${c}"/>`).join('')}</linearGradient>`;
const radial = (id, stops) => `<radialGradient id="${id}">${stops.map(([o, c, a = 1]) => `<stop offset="${o}" stop-color="${c}" stop-opacity="${a}"/>`).join('')}</radialGradient>`;

/** Twinkling stars at fixed places. */
function stars(seed, count, width, height, p, fill = '#fff') {
  const r = random(seed);
  return Array.from({ length: count }, () => {
    const x = r() * width;
    const y = r() * height;
    const size = 1 + r() * 2.2;
    const o = 0.35 + 0.65 * (0.5 + 0.5 * Math.sin(TAU * (p * 2 + r())));
    return `<circle cx="${f(x)}" cy="${f(y)}" r="${f(size)}" fill="${fill}" opacity="${f(o)}"/>`;
  }).join('');
}

/** Particles rising through the frame once per loop, each at its own offset. */
function rising(seed, count, box, p, draw) {
  const r = random(seed);
  return Array.from({ length: count }, (_, i) => {
    const x = box.x + r() * box.width;
    const offset = r();
    const size = 0.6 + r() * 0.8;
    const q = (p + offset) % 1;
    const y = box.y + box.height * (1 - q);
    const fade = Math.sin(Math.PI * q);
    return draw(x + Math.sin(TAU * (q + offset)) * 8, y, size, fade, i);
  }).join('');
}

// The seven promotional slides, 300 x 400, three seconds each.
const W = 300;
const H = 400;

const slides = {
  // "Do you know that art magic lies in your hands?": an open hand under a glowing orb of colour.
  'handsimg.mp4': (p) => {
    const pulse = 0.5 + 0.5 * Math.sin(TAU * p);
    const orbits = Array.from({ length: 6 }, (_, i) => {
      const a = TAU * (p + i / 6);
      return sparkle(150 + Math.cos(a) * 78, 150 + Math.sin(a) * 30, 7 + 3 * Math.sin(TAU * (p * 2 + i / 3)), ['#FFD54F', '#FFFFFF', '#80DEEA'][i % 3]);
    }).join('');
    const swirl = [0, 1, 2]
      .map((i) => {
        const a = 360 * p + i * 120;
        return `<ellipse cx="150" cy="150" rx="${50 + i * 10}" ry="${18 + i * 4}" fill="none" stroke="${['#F400EB', '#00E5FF', '#FFB86B'][i]}" stroke-width="4" stroke-linecap="round" stroke-dasharray="60 200" transform="rotate(${f(a)} 150 150)" opacity="0.9"/>`;
      })
      .join('');
    const hand = `<g fill="#F3C9A8" stroke="#D9A37E" stroke-width="2">
      <rect x="98" y="300" width="104" height="90" rx="40"/>
      <rect x="96" y="238" width="24" height="84" rx="12" transform="rotate(-8 108 300)"/>
      <rect x="122" y="226" width="24" height="92" rx="12"/>
      <rect x="150" y="228" width="24" height="90" rx="12"/>
      <rect x="178" y="242" width="22" height="80" rx="11" transform="rotate(8 189 300)"/>
      <rect x="196" y="300" width="22" height="64" rx="11" transform="rotate(-38 207 330)"/></g>`;
    return svg(
      W,
      H,
      linear('bg', 0.3, 1, [[0, '#1A0B3D'], [1, '#4A148C']]) + radial('orb', [[0, '#FFFFFF'], [0.35, '#FA09F7', 0.85], [1, '#5E11F9', 0]]),
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>${stars(7, 22, W, 220, p)}<circle cx="150" cy="150" r="${f(70 + pulse * 14)}" fill="url(#orb)"/>${swirl}${orbits}${hand}`,
    );
  },

  // "When you sleep, pets turn into secret warriors...": a cat in a visor, a turning gear behind it.
  'mechanical.mp4': (p) => {
    const eye = 0.55 + 0.45 * Math.sin(TAU * p * 2);
    const teeth = Array.from({ length: 12 }, (_, i) => `<rect x="141" y="34" width="18" height="26" rx="3" transform="rotate(${i * 30} 150 150)"/>`).join('');
    const scan = 120 + 190 * p;
    return svg(
      W,
      H,
      linear('bg', 0, 1, [[0, '#06121F'], [1, '#102A43']]) + linear('metal', 0, 1, [[0, '#B0BEC5'], [1, '#455A64']]) + radial('glow', [[0, '#00E5FF', 0.9], [1, '#00E5FF', 0]]),
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>
      <g transform="rotate(${f(30 * p)} 150 150)" fill="#1E3A52">${teeth}<circle cx="150" cy="150" r="98"/></g>
      <circle cx="150" cy="150" r="36" fill="#0B1C2C"/>
      <g transform="translate(0 60)">
        <path d="M78 200 L92 118 L128 160 Z M222 200 L208 118 L172 160 Z" fill="#37474F"/>
        <ellipse cx="150" cy="210" rx="86" ry="78" fill="#546E7A"/>
        <rect x="74" y="178" width="152" height="40" rx="20" fill="url(#metal)"/>
        <circle cx="118" cy="198" r="${f(22 * eye + 6)}" fill="url(#glow)"/><circle cx="182" cy="198" r="${f(22 * eye + 6)}" fill="url(#glow)"/>
        <ellipse cx="118" cy="198" rx="12" ry="6" fill="#E0F7FA"/><ellipse cx="182" cy="198" rx="12" ry="6" fill="#E0F7FA"/>
        <path d="M140 238 L150 246 L160 238" fill="none" stroke="#263238" stroke-width="4" stroke-linecap="round"/>
        <path d="M96 246 H60 M96 256 H64 M204 246 H240 M204 256 H236" stroke="#90A4AE" stroke-width="3" stroke-linecap="round"/>
      </g>
      <rect x="60" y="${f(scan)}" width="180" height="3" fill="#00E5FF" opacity="${f(0.6 * Math.sin(Math.PI * p))}"/>`,
    );
  },

  // The story slide: an open book with golden sparkles rising to a castle under the moon.
  'fairytale.mp4': (p) => {
    const dust = rising(21, 16, { x: 70, y: 120, width: 160, height: 200 }, p, (x, y, s, fade) => sparkle(x, y, 5 * s + 2, '#FFE082', fade));
    return svg(
      W,
      H,
      linear('bg', 0, 1, [[0, '#1A237E'], [0.7, '#5E35B1'], [1, '#7E57C2']]) + linear('page', 1, 0, [[0, '#FFF8E1'], [1, '#FFE0B2']]),
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>${stars(3, 26, W, 200, p)}
      <path d="M232 56a30 30 0 1 0 8 44a24 24 0 1 1 -8 -44z" fill="#FFF59D"/>
      <g fill="#311B92" opacity="0.9"><rect x="96" y="150" width="108" height="80"/><rect x="84" y="120" width="28" height="110"/><rect x="188" y="120" width="28" height="110"/><rect x="136" y="100" width="28" height="130"/>
      <path d="M80 120 L98 92 L116 120Z M184 120 L202 92 L220 120Z M132 100 L150 66 L168 100Z"/></g>
      <rect x="142" y="196" width="16" height="34" rx="8" fill="#FFCA28" opacity="${f(0.6 + 0.4 * Math.sin(TAU * p))}"/>
      ${dust}
      <path d="M150 300 C120 288 80 286 40 296 L40 352 C80 342 120 344 150 356 Z" fill="url(#page)"/>
      <path d="M150 300 C180 288 220 286 260 296 L260 352 C220 342 180 344 150 356 Z" fill="url(#page)"/>
      <path d="M150 300 V356" stroke="#BCAAA4" stroke-width="2"/>
      ${[0, 1, 2].map((i) => `<path d="M58 ${312 + i * 12} C90 ${306 + i * 12} 120 ${306 + i * 12} 138 ${312 + i * 12} M162 ${312 + i * 12} C180 ${306 + i * 12} 210 ${306 + i * 12} 242 ${312 + i * 12}" stroke="#D7CCC8" stroke-width="2" fill="none"/>`).join('')}`,
    );
  },

  // "First thing today: Make everything PINK!": a pink house with hearts floating up.
  'dollhouse.mp4': (p) => {
    const hearts = rising(5, 10, { x: 30, y: 40, width: 240, height: 300 }, p, (x, y, s, fade, i) => heart(x, y, 18 * s + 10, i % 2 ? '#FF4081' : '#FFFFFF', fade * 0.9));
    const sway = Math.sin(TAU * p) * 2;
    return svg(
      W,
      H,
      linear('bg', 0.2, 1, [[0, '#FFD1E3'], [1, '#FF80AB']]),
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>
      <ellipse cx="150" cy="352" rx="120" ry="18" fill="#F06292" opacity="0.5"/>
      <g transform="rotate(${f(sway)} 150 340)">
        <rect x="78" y="196" width="144" height="150" rx="10" fill="#F8BBD0"/>
        <path d="M62 204 L150 120 L238 204 Z" fill="#EC407A"/>
        <rect x="188" y="130" width="20" height="44" fill="#D81B60"/>
        <rect x="132" y="276" width="36" height="70" rx="18" fill="#AD1457"/>
        <rect x="94" y="224" width="34" height="34" rx="6" fill="#FFF0F6"/><rect x="172" y="224" width="34" height="34" rx="6" fill="#FFF0F6"/>
        ${heart(111, 242, 16, '#FF4081')}${heart(189, 242, 16, '#FF4081')}
        <circle cx="150" cy="176" r="14" fill="#FFF0F6"/>${heart(150, 177, 14, '#FF4081')}
      </g>${hearts}${sparkle(60, 90, 10 + 4 * Math.sin(TAU * p), '#FFFFFF')}${sparkle(246, 120, 8 + 4 * Math.cos(TAU * p), '#FFFFFF')}`,
    );
  },

  // "How many colors are needed in a masterpiece?": a palette of tiles turning through the colour wheel.
  'colorblock.mp4': (p) => {
    const tiles = [];
    for (let row = 0; row < 4; row++) {
      for (let col = 0; col < 3; col++) {
        const i = row * 3 + col;
        const hue = (i * 30 + 360 * p) % 360;
        const lift = 6 * Math.sin(TAU * (p + i / 12));
        tiles.push(`<rect x="${34 + col * 80}" y="${f(40 + row * 82 + lift)}" width="70" height="70" rx="16" fill="hsl(${f(hue)}, 85%, 60%)"/>`);
      }
    }
    const x = 40 + 220 * (0.5 - 0.5 * Math.cos(TAU * p));
    return svg(
      W,
      H,
      linear('bg', 0, 1, [[0, '#17171F'], [1, '#2B2B3A']]),
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>${tiles.join('')}
      <g transform="translate(${f(x)} 372) rotate(-30)"><rect x="-6" y="-40" width="12" height="44" rx="5" fill="#8D6E63"/><rect x="-7" y="2" width="14" height="8" fill="#CFD8DC"/><path d="M-7 10 Q0 30 7 10 Z" fill="hsl(${f(360 * p)}, 85%, 60%)"/></g>`,
    );
  },

  // "On a Halloween, Lumo found out the creepiest secret of art!": a glowing pumpkin, bats crossing the moon.
  'creepy.mp4': (p) => {
    const flicker = 0.7 + 0.3 * Math.sin(TAU * p * 3) * Math.sin(TAU * p * 2 + 1);
    const bats = [0, 1, 2]
      .map((i) => {
        const q = (p + i / 3) % 1;
        const x = -40 + 380 * q;
        const y = 90 + i * 34 + Math.sin(TAU * q * 2) * 10;
        const wing = 8 * Math.sin(TAU * (p * 6 + i / 3));
        return `<path d="M${f(x)} ${f(y)} q-10 ${f(-6 - wing)} -22 ${f(-2 - wing)} q6 6 4 12 q8 -6 18 -4 q10 -2 18 4 q-2 -6 4 -12 q-12 -4 -22 ${f(2 + wing)}z" fill="#140A1F"/>`;
      })
      .join('');
    return svg(
      W,
      H,
      linear('bg', 0, 1, [[0, '#12061F'], [1, '#3A1255']]) + radial('glow', [[0, '#FFEB3B', 0.95], [0.6, '#FF9800', 0.5], [1, '#FF6F00', 0]]) + radial('moon', [[0, '#FFF9C4'], [1, '#FFE082']]),
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>${stars(11, 18, W, 160, p)}<circle cx="150" cy="120" r="70" fill="url(#moon)" opacity="0.95"/>${bats}
      <ellipse cx="150" cy="372" rx="150" ry="30" fill="#1B0B2B"/>
      <circle cx="150" cy="290" r="${f(96 + 10 * flicker)}" fill="url(#glow)" opacity="${f(0.55 * flicker)}"/>
      <path d="M146 214 q4 -18 18 -24" stroke="#33691E" stroke-width="8" fill="none" stroke-linecap="round"/>
      <g fill="#FB8C00"><ellipse cx="112" cy="290" rx="46" ry="66"/><ellipse cx="188" cy="290" rx="46" ry="66"/><ellipse cx="150" cy="290" rx="50" ry="70" fill="#FFA726"/></g>
      <g fill="#FFEB3B" opacity="${f(flicker)}"><path d="M104 268 L124 248 L136 276Z M196 268 L176 248 L164 276Z M146 292 L154 292 L150 280Z"/>
      <path d="M98 312 Q150 354 202 312 L190 318 L180 306 L168 322 L156 308 L144 322 L132 306 L120 322 L110 306Z"/></g>`,
    );
  },

  // "There are 2 sweetest things on earth - icecream and you.": a cone with two scoops, sprinkles falling.
  'icecream.mp4': (p) => {
    const bob = Math.sin(TAU * p) * 4;
    const r = random(9);
    const sprinkles = Array.from({ length: 18 }, () => {
      const x = 20 + r() * 260;
      const q = (p + r()) % 1;
      const y = -10 + 420 * q;
      const a = 360 * r() + 180 * p;
      return `<rect x="${f(x)}" y="${f(y)}" width="12" height="4" rx="2" fill="${['#FF4081', '#7C4DFF', '#FFD54F', '#40C4FF', '#69F0AE'][Math.floor(r() * 5)]}" transform="rotate(${f(a)} ${f(x + 6)} ${f(y + 2)})"/>`;
    }).join('');
    const beat = 1 + 0.12 * Math.max(0, Math.sin(TAU * p * 2));
    return svg(
      W,
      H,
      linear('bg', 0.4, 1, [[0, '#FFF3E0'], [0.5, '#FFCCBC'], [1, '#B2EBF2']]) + linear('cone', 0, 1, [[0, '#E0A860'], [1, '#B07830']]),
      `<rect width="${W}" height="${H}" fill="url(#bg)"/>${sprinkles}
      <path d="M104 224 L196 224 L150 376 Z" fill="url(#cone)"/>
      <path d="M118 224 L168 316 M146 224 L182 282 M174 224 L190 248 M182 224 L132 316 M154 224 L118 282 M126 224 L110 248" stroke="#8D5A24" stroke-width="3" opacity="0.6"/>
      <g transform="translate(0 ${f(bob)})">
        <circle cx="150" cy="196" r="54" fill="#FFF8E1"/><path d="M98 206 q10 22 20 4 q10 24 22 2 q12 22 22 0 q10 20 20 -2 q8 14 14 -6 L150 196Z" fill="#FFF8E1"/>
        <circle cx="150" cy="136" r="48" fill="#F48FB1"/><path d="M104 146 q10 20 20 2 q12 22 24 0 q12 20 22 -2 q8 16 16 -4 L150 136Z" fill="#F48FB1"/>
        <circle cx="150" cy="82" r="12" fill="#E53935"/><path d="M150 70 q6 -16 18 -18" stroke="#43A047" stroke-width="3" fill="none"/>
        <circle cx="132" cy="124" r="8" fill="#FFFFFF" opacity="0.6"/>
      </g>
      <g transform="translate(238 64) scale(${f(beat)})">${heart(0, 0, 34, '#FF4081')}</g>`,
    );
  },
};

// The welcome clip, 360 x 780, three seconds, played once: the sparkle grows
// over artworks drifting up in two columns, then everything fades to black.
const WW = 360;
const WH = 780;
const TILES = [
  ['#F400EB', '#5E11F9'],
  ['#00E5FF', '#1A237E'],
  ['#FFD54F', '#FF6F00'],
  ['#FF80AB', '#7B1FA2'],
  ['#69F0AE', '#00695C'],
  ['#B388FF', '#311B92'],
];

function welcome(t) {
  const T = 3;
  const ease = (x) => 1 - (1 - Math.min(1, Math.max(0, x))) ** 3;
  const grow = ease(t / 1.4);
  const fade = 1 - ease((t - 2.4) / 0.6);
  const tiles = [];
  // Two columns of artworks, as the guide's first page lays them out, drifting up.
  const HEIGHTS = [
    [200, 150, 230, 180, 210],
    [150, 220, 170, 240, 160],
  ];
  const top = [30, 110];
  for (let i = 0; i < 10; i++) {
    const col = i % 2;
    const height = HEIGHTS[col][Math.floor(i / 2)];
    const y = top[col] - 120 * (t / T);
    top[col] += height + 20;
    const [a, b] = TILES[i % TILES.length];
    tiles.push(
      `<linearGradient id="t${i}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient>` +
        `<rect x="${24 + col * 166}" y="${f(y)}" width="146" height="${height}" rx="16" fill="url(#t${i})" opacity="${f(0.55 * ease(t / 0.8 - i * 0.08))}"/>`,
    );
  }
  const angle = 45 * grow + 20 * (t / T);
  const r = 20 + 70 * grow;
  return svg(
    WW,
    WH,
    radial('glow', [[0, '#FFFFFF', 0.9], [0.3, '#FA09F7', 0.6], [1, '#5E11F9', 0]]),
    `<rect width="${WW}" height="${WH}" fill="#0B0614"/>${tiles.join('')}
    <rect width="${WW}" height="${WH}" fill="#000" opacity="0.35"/>
    <circle cx="180" cy="390" r="${f(60 + 120 * grow)}" fill="url(#glow)" opacity="${f(grow)}"/>
    <g transform="rotate(${f(angle)} 180 390)">${sparkle(180, 390, r, '#FFFFFF', grow)}</g>
    ${[0, 1, 2, 3].map((i) => sparkle(180 + Math.cos(TAU * (i / 4 + t / T)) * (90 + 40 * grow), 390 + Math.sin(TAU * (i / 4 + t / T)) * (90 + 40 * grow), 10 * grow, ['#FFD54F', '#80DEEA', '#FF80AB', '#B388FF'][i], grow)).join('')}
    <rect width="${WW}" height="${WH}" fill="#000" opacity="${f(1 - fade)}"/>`,
  );
}

// The generating page's backdrop, 360 x 360, looping: colours swirling into an artwork under a brush.
function loading(p) {
  const blobs = [
    ['#F400EB', 0],
    ['#00E5FF', 0.25],
    ['#FFD54F', 0.5],
    ['#5E11F9', 0.75],
  ]
    .map(([c, o]) => {
      const a = TAU * (p + o);
      return `<circle cx="${f(180 + Math.cos(a) * 70)}" cy="${f(180 + Math.sin(a) * 70)}" r="${f(95 + 12 * Math.sin(TAU * (p * 2 + o)))}" fill="url(#b${c.slice(1)})"/>`;
    })
    .join('');
  const defs = ['#F400EB', '#00E5FF', '#FFD54F', '#5E11F9'].map((c) => radial(`b${c.slice(1)}`, [[0, c, 0.95], [1, c, 0]])).join('');
  const a = TAU * p;
  const bx = 180 + Math.cos(a * 2) * 60;
  const by = 180 + Math.sin(a) * 60;
  return svg(
    360,
    360,
    defs,
    `<rect width="360" height="360" fill="#140A24"/>${blobs}
    <path d="M${f(bx - 60)} ${f(by + 40)} Q${f(bx - 20)} ${f(by - 10)} ${f(bx)} ${f(by)}" stroke="#FFFFFF" stroke-width="6" stroke-linecap="round" fill="none" opacity="0.5"/>
    <g transform="translate(${f(bx)} ${f(by)}) rotate(40)"><rect x="-6" y="-70" width="12" height="62" rx="5" fill="#8D6E63"/><rect x="-7" y="-10" width="14" height="10" fill="#CFD8DC"/><path d="M-7 0 Q0 26 7 0 Z" fill="#FFFFFF"/></g>
    ${sparkle(bx + 14, by + 18, 9 + 4 * Math.sin(TAU * p * 3), '#FFFFFF')}`,
  );
}

/** Every clip: its size, length, frame rate and frame at a time in seconds. */
export const CLIPS = {
  ...Object.fromEntries(
    Object.entries(slides).map(([name, draw]) => [name, { width: W, height: H, seconds: 3, fps: 20, loops: true, frame: (t) => draw((t / 3) % 1) }]),
  ),
  'loading.mp4': { width: 360, height: 360, seconds: 3, fps: 20, loops: true, frame: (t) => loading((t / 3) % 1) },
  'welcome.mp4': { width: WW, height: WH, seconds: 3, fps: 24, loops: false, frame: welcome },
};
