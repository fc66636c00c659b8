// A stylised meeting room drawn as SVG, the same picture for the same room and number every time.

export const PICTURES_PER_ROOM_MAX = 8;

/**
 * Turns a text into an unsigned 32-bit seed. It mixes UTF-16 code units, which equal the bytes for
 * the digits and colon that roomSvg passes in.
 */
function hash(text: string): number {
  // FNV-1a, 32 bits.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the exact low 32 bits; an ordinary product can pass 2^53 and lose them. The
    // shift by zero makes the signed result unsigned again.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

/** A small deterministic sequence of choices from one seed. */
function chooser(seed: number) {
  // Zero would stay zero under the shifts and xors below, making every choice 0, so it is replaced
  // by 1.
  let s = seed || 1;
  return (n: number) => {
    // One xorshift step. The state moves once per call whatever n is, so the same seed and the
    // same order of calls give the same choices.
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // Without this the state could be negative, and so could the remainder: -5 % 3 is -2, which
    // indexes no palette entry.
    s >>>= 0;
    return s % n;
  };
}

/**
 * Colours are picked by index, so reordering or resizing a palette recolours existing rooms.
 */
const WALLS = ['#e8f4f4', '#f4efe6', '#eef0f7', '#f6ebe9', '#edf5e9', '#f2eef6', '#fdf6e3'];
const ACCENTS = ['#3ac8c9', '#4a7fc1', '#d98c4a', '#6aa36f', '#b5657a', '#8a6fc1', '#c9a23a'];
const FLOORS = ['#c9b79c', '#a9a9b0', '#b89478', '#9fb0a8', '#d2c3ad'];
const WOODS = ['#8b5e3c', '#a0764f', '#6f4e37', '#c49a6c', '#5b5b5b'];
const SKIES = ['#bfe3f5', '#d6ecf7', '#ffe3c2', '#cfe8d8'];

/**
 * The order of the pick calls is part of the result: adding, removing or moving one changes every
 * choice after it, and so the pictures of existing rooms.
 */
export function roomSvg(roomId: number, n: number): string {
  const pick = chooser(hash(`${roomId}:${n}`));
  const wall = WALLS[pick(WALLS.length)];
  const accent = ACCENTS[pick(ACCENTS.length)];
  const floor = FLOORS[pick(FLOORS.length)];
  const wood = WOODS[pick(WOODS.length)];
  const sky = SKIES[pick(SKIES.length)];
  // Gives 0 to 3 for n from 1 up; n = 3 with a pick of 3 gives 5 % 4 = 1. The pick depends on n as
  // well, so neighbouring numbers may share a view.
  const view = (n - 1 + pick(4)) % 4;
  const parts: string[] = [
    `<rect width="800" height="600" fill="${wall}"/>`,
    `<rect y="400" width="800" height="200" fill="${floor}"/>`,
    `<rect y="396" width="800" height="8" fill="${wood}" opacity=".5"/>`,
  ];
  // Windows on the left wall, a picture or screen on the back wall.
  const windows = 1 + pick(3);
  // One to three windows start at x = 40, 150 and 260. The last ends at 350, left of the screen
  // and whiteboard.
  for (let i = 0; i < windows; i++) {
    const x = 40 + i * 110;
    parts.push(
      `<rect x="${x}" y="90" width="90" height="200" rx="4" fill="${sky}" stroke="#ffffff" stroke-width="8"/>`,
      `<line x1="${x + 45}" y1="90" x2="${x + 45}" y2="290" stroke="#ffffff" stroke-width="5"/>`,
    );
  }
  // The view pairs this wall with the furniture below: 0 is screen and long table, 1 whiteboard
  // and long table, 2 whiteboard and lounge, 3 screen and round table.
  if (view === 0 || view === 3) {
    // Projection screen with a chart.
    parts.push(
      `<rect x="430" y="70" width="300" height="180" rx="6" fill="#fbfbfb" stroke="#555" stroke-width="6"/>`,
      `<rect x="470" y="180" width="40" height="50" fill="${accent}"/>`,
      `<rect x="530" y="140" width="40" height="90" fill="${accent}" opacity=".75"/>`,
      `<rect x="590" y="110" width="40" height="120" fill="${accent}" opacity=".5"/>`,
      `<rect x="650" y="160" width="40" height="70" fill="${accent}" opacity=".9"/>`,
    );
  } else {
    // Whiteboard with a few strokes.
    parts.push(
      `<rect x="440" y="80" width="280" height="170" rx="4" fill="#ffffff" stroke="#9aa" stroke-width="5"/>`,
      `<path d="M470 130 q40 -30 80 0 t80 0" fill="none" stroke="${accent}" stroke-width="6" stroke-linecap="round"/>`,
      `<path d="M470 190 h150" stroke="#666" stroke-width="5" stroke-linecap="round"/>`,
      `<rect x="440" y="250" width="280" height="10" fill="#9aa"/>`,
    );
  }
  // A pendant lamp.
  const lampX = 250 + pick(120);
  // lampX runs from 250 to 369, so the shade reaches at most x = 409 and stays clear of the screen
  // at 430.
  parts.push(
    `<line x1="${lampX}" y1="0" x2="${lampX}" y2="70" stroke="#444" stroke-width="3"/>`,
    `<path d="M${lampX - 40} 110 L${lampX - 20} 70 L${lampX + 20} 70 L${lampX + 40} 110 Z" fill="${accent}"/>`,
  );
  if (view === 2) {
    // A lounge corner: sofa and a low table.
    parts.push(
      `<rect x="120" y="390" width="360" height="110" rx="30" fill="${accent}"/>`,
      `<rect x="140" y="340" width="320" height="80" rx="30" fill="${accent}" opacity=".8"/>`,
      `<rect x="520" y="450" width="200" height="24" rx="6" fill="${wood}"/>`,
      `<rect x="540" y="474" width="12" height="50" fill="${wood}"/><rect x="688" y="474" width="12" height="50" fill="${wood}"/>`,
    );
  } else if (view === 3) {
    // A round table with chairs about it.
    parts.push(`<ellipse cx="400" cy="470" rx="200" ry="60" fill="${wood}"/>`);
    // Even chairs stand behind at y = 380 and odd ones in front at y = 520, centred from x = 200
    // to 600.
    for (let i = 0; i < 6; i++) {
      const x = 200 + i * 80;
      parts.push(`<rect x="${x - 25}" y="${i % 2 ? 520 : 380}" width="50" height="60" rx="10" fill="${accent}" opacity=".85"/>`);
    }
  } else {
    // A long table in perspective with chairs on both sides.
    const seats = 3 + pick(3);
    // There are 3 to 5 seats, so the divisor is at least 2. Four seats put the far row at x = 250,
    // 350, 450 and 550.
    for (let i = 0; i < seats; i++) {
      const t = i / (seats - 1);
      const x = 250 + t * 300;
      parts.push(`<rect x="${x - 22}" y="372" width="44" height="56" rx="10" fill="${accent}" opacity=".85"/>`);
    }
    // SVG paints in document order: the table top goes after the far chairs to cover their lower
    // edge, and before the near chairs, which overlap it.
    parts.push(`<path d="M210 420 L590 420 L700 520 L100 520 Z" fill="${wood}"/>`);
    for (let i = 0; i < seats; i++) {
      const t = i / (seats - 1);
      const x = 140 + t * 520;
      parts.push(`<rect x="${x - 30}" y="500" width="60" height="80" rx="12" fill="${accent}"/>`);
    }
  }
  // A potted plant at the right.
  parts.push(`<rect x="730" y="470" width="44" height="60" rx="6" fill="#7b5b3a"/>`, `<ellipse cx="752" cy="440" rx="34" ry="44" fill="#5f9e5a"/>`);
  // The markup holds only palette colours, computed numbers and fixed text, so nothing is escaped;
  // roomId and n reach it only through the seed.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 800 600" width="800" height="600" role="img" aria-label="会议室">` + parts.join('') + `</svg>`;
}
