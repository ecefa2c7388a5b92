// The splash drawn by the page itself, before any script has run: the robot (its SVG source, in
// the page) and the name logo, in the stored theme's colours, where the app's first frame will
// draw them. On a phone's network the bundle takes seconds to arrive and run; until then a person
// sees the splash rather than an empty column, and the app's own splash then takes its place. It
// is hidden from screen readers: the app's splash, a moment later, is the one they read.
const fs = require('node:fs');
const path = require('node:path');

const ROBOT = path.resolve(__dirname, '../../assets/source/bot.svg');

/** The robot's SVG for the page: its comments and fixed size gone (the page's style sizes it). */
function robotSvg() {
  return fs
    .readFileSync(ROBOT, 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/\s(width|height)="600"/g, '')
    .replace(/>\s+</g, '><')
    .trim();
}

/** Writes the page's own splash into the export's page, at its <!-- splash --> mark. */
function addPageSplash(outDir) {
  const page = path.join(outDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes('<!-- splash -->')) throw new Error('index.html has no <!-- splash --> mark for the page splash');
  const splash = `${robotSvg()}<div class="name"><span class="or">Or</span><span class="vina">vina</span></div>`;
  fs.writeFileSync(page, html.replace('<!-- splash -->', splash));
}

module.exports = { addPageSplash };
