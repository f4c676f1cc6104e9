/*
 * Draws the demo dogs' portraits (our own drawings) and writes them as the PNG files the demo
 * seed stores as the dogs' pictures: service/demo/dogs/<name>.png, 192 × 192 px.
 * Usage: npx tsx service/demo/drawDogPortraits.ts
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import sharp from 'sharp';

interface Portrait {
  /** Main coat, darker shade for the outline, and the muzzle's colour. */
  coat: string;
  shade: string;
  muzzle: string;
  ears: 'pointed' | 'folded';
  background: string;
  /** Tan marks above the eyes and on the cheeks (a black-and-tan coat). */
  marks?: string;
}

const DEMO_PORTRAITS: Readonly<Record<string, Portrait>> = {
  // A fawn shepherd with a black mask and standing ears.
  aiko: { coat: '#c8894a', shade: '#7a4a1e', muzzle: '#2b211b', ears: 'pointed', background: '#dcefe4' },
  // A black-and-tan dog with folded ears.
  bruna: { coat: '#2d2a2b', shade: '#141213', muzzle: '#b9773d', ears: 'folded', background: '#e6f2fa', marks: '#b9773d' },
  // A light golden dog with folded ears.
  carlo: { coat: '#e2b46f', shade: '#a7773a', muzzle: '#f0d6a4', ears: 'folded', background: '#fff4e0' },
};

function portraitSvg(p: Portrait): string {
  const ears =
    p.ears === 'pointed'
      ? `<path d="M52 92 L62 24 L98 70 Z" fill="${p.coat}" stroke="${p.shade}" stroke-width="4" stroke-linejoin="round"/>
         <path d="M140 92 L130 24 L94 70 Z" fill="${p.coat}" stroke="${p.shade}" stroke-width="4" stroke-linejoin="round"/>
         <path d="M62 80 L66 42 L86 68 Z" fill="${p.shade}" opacity="0.55"/>
         <path d="M130 80 L126 42 L106 68 Z" fill="${p.shade}" opacity="0.55"/>`
      : `<path d="M58 60 C30 62 22 104 34 126 C42 138 56 130 60 116 Z" fill="${p.shade}"/>
         <path d="M134 60 C162 62 170 104 158 126 C150 138 136 130 132 116 Z" fill="${p.shade}"/>`;
  const marks = p.marks
    ? `<ellipse cx="80" cy="84" rx="7" ry="5" fill="${p.marks}"/><ellipse cx="112" cy="84" rx="7" ry="5" fill="${p.marks}"/>
       <ellipse cx="70" cy="124" rx="12" ry="10" fill="${p.marks}"/><ellipse cx="122" cy="124" rx="12" ry="10" fill="${p.marks}"/>`
    : '';
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 192 192">
  <rect width="192" height="192" fill="${p.background}"/>
  <path d="M40 192 C44 150 68 138 96 138 C124 138 148 150 152 192 Z" fill="${p.coat}" stroke="${p.shade}" stroke-width="4"/>
  ${ears}
  <path d="M96 50 C128 50 146 74 144 104 C142 134 124 152 96 152 C68 152 50 134 48 104 C46 74 64 50 96 50 Z" fill="${p.coat}" stroke="${p.shade}" stroke-width="4"/>
  ${marks}
  <path d="M96 100 C118 100 126 116 124 132 C122 150 110 162 96 162 C82 162 70 150 68 132 C66 116 74 100 96 100 Z" fill="${p.muzzle}"/>
  <circle cx="78" cy="96" r="7" fill="#1b1410"/><circle cx="114" cy="96" r="7" fill="#1b1410"/>
  <circle cx="80" cy="94" r="2" fill="#ffffff"/><circle cx="116" cy="94" r="2" fill="#ffffff"/>
  <path d="M84 118 C84 110 108 110 108 118 C108 126 100 130 96 130 C92 130 84 126 84 118 Z" fill="#111111"/>
  <path d="M96 130 L96 140 M96 140 C90 146 84 146 80 142 M96 140 C102 146 108 146 112 142" fill="none" stroke="#111111" stroke-width="3" stroke-linecap="round"/>
</svg>`;
}

const isScript = process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url);
if (isScript) {
  const dir = path.join(path.dirname(fileURLToPath(import.meta.url)), 'dogs');
  fs.mkdirSync(dir, { recursive: true });
  for (const [name, portrait] of Object.entries(DEMO_PORTRAITS)) {
    const file = path.join(dir, `${name}.png`);
    await sharp(Buffer.from(portraitSvg(portrait)), { density: 144 }).resize(192, 192).png({ compressionLevel: 9, palette: true }).toFile(file);
    console.log(`${path.relative(process.cwd(), file)}: ${fs.statSync(file).size} bytes`);
  }
}
