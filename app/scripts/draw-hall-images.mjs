// Draws the hall's banner images and the feedback icon from the SVG below, through headless Chromium.
// Run: node app/scripts/draw-hall-images.mjs (needs Debian's chromium and the Noto CJK fonts; outputs
// are committed).
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { svgRenderer } from './svg-renderer.mjs';

const here = dirname(fileURLToPath(import.meta.url));
const out = (name) => resolve(here, `../assets/images/${name}`);

// Banners are drawn at three times their on-screen size (360 × 110 points on a 390-point phone).
const W = 1080;
const H = 330;
const FONT = `'Noto Sans CJK SC', 'Noto Sans CJK', sans-serif`;

/** A banner: gradient card, soft rings, title and subtitle at the left, the picture at the right. */
function banner({ id, from, to, title, subtitle, art }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
  <defs>
    <linearGradient id="${id}-bg" x1="0" y1="0" x2="1" y2="1">
      <stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/>
    </linearGradient>
    <clipPath id="${id}-card"><rect width="${W}" height="${H}" rx="36"/></clipPath>
    <filter id="${id}-shadow" x="-20%" y="-20%" width="140%" height="140%">
      <feDropShadow dx="0" dy="10" stdDeviation="14" flood-color="#000" flood-opacity="0.22"/>
    </filter>
  </defs>
  <g clip-path="url(#${id}-card)">
    <rect width="${W}" height="${H}" fill="url(#${id}-bg)"/>
    <circle cx="${W - 120}" cy="-30" r="230" fill="#fff" opacity="0.10"/>
    <circle cx="${W - 330}" cy="${H + 60}" r="170" fill="#fff" opacity="0.08"/>
    <circle cx="70" cy="${H - 10}" r="90" fill="#fff" opacity="0.06"/>
    <path d="M0 ${H - 70} C ${W * 0.3} ${H - 130}, ${W * 0.55} ${H - 10}, ${W} ${H - 90} L ${W} ${H} L 0 ${H} Z"
      fill="#fff" opacity="0.07"/>
    <text x="72" y="158" font-family="${FONT}" font-weight="700" font-size="92" fill="#fff"
      letter-spacing="6">${title}</text>
    <rect x="74" y="190" width="64" height="8" rx="4" fill="#fff" opacity="0.85"/>
    <text x="72" y="262" font-family="${FONT}" font-weight="400" font-size="40" fill="#fff"
      opacity="0.92" letter-spacing="2">${subtitle}</text>
    <g filter="url(#${id}-shadow)">${art.body}</g>
    ${art.marks ?? ''}
  </g>
</svg>`;
}

// Dictionary: an open book with a magnifying glass over "Aa".
const searchArt = {
  body: `<g transform="translate(700 52)">
    <path d="M20 40 Q 90 10 160 40 L 160 220 Q 90 190 20 220 Z" fill="#fff"/>
    <path d="M160 40 Q 230 10 300 40 L 300 220 Q 230 190 160 220 Z" fill="#e3f2fd"/>
  </g>`,
  // Drawn over the shadowed pages, so the lines cast no shadow of their own.
  marks: `<g transform="translate(700 52)">
    <path d="M160 40 V 220" stroke="#90caf9" stroke-width="6"/>
    <g fill="none" stroke="#90caf9" stroke-width="8" stroke-linecap="round">
      <path d="M48 84 Q 90 70 132 84"/><path d="M48 120 Q 90 106 132 120"/><path d="M48 156 Q 90 142 132 156"/>
      <path d="M188 84 Q 230 70 272 84"/><path d="M188 120 Q 230 106 250 112"/>
    </g>
    <circle cx="236" cy="150" r="62" fill="#fffde7" fill-opacity="0.35" stroke="#ffca28" stroke-width="16"/>
    <text x="236" y="170" text-anchor="middle" font-family="Georgia, 'DejaVu Serif', serif" font-weight="700"
      font-size="56" fill="#1565c0">Aa</text>
    <path d="M282 196 L 330 244" stroke="#ffca28" stroke-width="26" stroke-linecap="round"/>
  </g>`,
};

// Ranking: a three-step podium with a trophy on the top step.
const orderArt = {
  body: `
  <g transform="translate(690 40)">
    <rect x="10" y="170" width="100" height="90" rx="10" fill="#ffe0b2"/>
    <rect x="110" y="120" width="110" height="140" rx="10" fill="#fff"/>
    <rect x="220" y="195" width="100" height="65" rx="10" fill="#ffcc80"/>
    <text x="60" y="232" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="48" fill="#ef6c00">2</text>
    <text x="165" y="208" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="60" fill="#ef6c00">1</text>
    <text x="270" y="244" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="42" fill="#ef6c00">3</text>
    <g transform="translate(165 0)">
      <path d="M-44 16 H 44 V 44 Q 44 92 0 98 Q -44 92 -44 44 Z" fill="#ffd54f"/>
      <path d="M-44 28 Q -76 28 -72 54 Q -68 76 -40 76" fill="none" stroke="#ffd54f" stroke-width="10"/>
      <path d="M44 28 Q 76 28 72 54 Q 68 76 40 76" fill="none" stroke="#ffd54f" stroke-width="10"/>
      <rect x="-9" y="96" width="18" height="14" fill="#ffb300"/>
      <rect x="-30" y="108" width="60" height="12" rx="4" fill="#ffb300"/>
      <path d="M0 30 l7 15 16 2 -12 11 3 16 -14 -8 -14 8 3 -16 -12 -11 16 -2 z" fill="#fff8e1"/>
    </g>
  </g>`,
};

// Help: a speech bubble with a question mark beside a film frame.
const infoArt = {
  body: `
  <g transform="translate(690 44)">
    <rect x="150" y="110" width="170" height="124" rx="18" fill="#e0f2f1"/>
    <rect x="150" y="110" width="170" height="26" rx="10" fill="#80cbc4"/>
    <g fill="#e0f2f1"><rect x="168" y="116" width="18" height="14" rx="3"/><rect x="204" y="116" width="18" height="14" rx="3"/>
      <rect x="240" y="116" width="18" height="14" rx="3"/><rect x="276" y="116" width="18" height="14" rx="3"/></g>
    <path d="M222 160 L 262 184 L 222 208 Z" fill="#26a69a"/>
    <path d="M30 20 H 190 Q 214 20 214 44 V 132 Q 214 156 190 156 H 96 L 58 192 L 64 156 H 30 Q 6 156 6 132 V 44 Q 6 20 30 20 Z"
      fill="#fff"/>
    <text x="110" y="132" text-anchor="middle" font-family="${FONT}" font-weight="700" font-size="118"
      fill="#00897b">?</text>
  </g>`,
};

const banners = {
  'ic_hall_search.png': banner({
    id: 's',
    from: '#42a5f5',
    to: '#1565c0',
    title: '词典查询',
    subtitle: '离线词库 · 音标 · 中文释义',
    art: searchArt,
  }),
  'ic_hall_order.png': banner({
    id: 'o',
    from: '#ffb74d',
    to: '#f4511e',
    title: '学习排行',
    subtitle: '今日榜 · 本月榜',
    art: orderArt,
  }),
  'ic_hall_info.png': banner({
    id: 'i',
    from: '#4db6ac',
    to: '#00695c',
    title: '使用帮助',
    subtitle: '怎样练习 · 设置 · 常见操作',
    art: infoArt,
  }),
};

// Feedback: an orange speech bubble with a pencil, shown at 16 points.
const feedbackIcon = `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">
  <path d="M10 6 H 54 Q 60 6 60 12 V 40 Q 60 46 54 46 H 26 L 14 58 V 46 H 10 Q 4 46 4 40 V 12 Q 4 6 10 6 Z" fill="#fb8c00"/>
  <path d="M20 36 L 22 28 L 38 12 L 44 18 L 28 34 Z" fill="#fff"/>
  <path d="M40 10 L 42 8 Q 44 6 46 8 L 48 10 Q 50 12 48 14 L 46 16 Z" fill="#fff"/>
</svg>`;

const { render, close } = await svgRenderer();
for (const [name, svg] of Object.entries(banners)) await render(svg, W, H, out(name));
await render(feedbackIcon, 64, 64, out('ic_feedback.png'));
await close();
