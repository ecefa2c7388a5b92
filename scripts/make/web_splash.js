// The splash drawn by the page itself, before any script has run: the robot (its SVG source, in
// the page) and the name logo, in the stored theme's colours, where the app's first frame will
// draw them. On a phone's network the bundle takes seconds to arrive and run; until then a person
// sees the splash rather than an empty column, and the app's own splash then takes its place. It
// is hidden from screen readers: the app's splash, a moment later, is the one they read.
// The robot is a picture (its SVG as a data address) rather than the SVG in the page: a browser
// takes the largest picture or text of the first paint as the largest contentful paint, and an
// inline SVG is neither, so the name's small text was; a page load that lasted past the splash's
// three seconds then took a larger paint of the next screen as the largest (3 s). The robot, the
// largest thing any first screen draws, settles it at the first paint.
const fs = require('node:fs');
const path = require('node:path');

const ROBOT = path.resolve(__dirname, '../../assets/source/bot.svg');

/**
 * The robot's SVG for the page, its comments gone. It keeps its own size, 600 pixels (the page's
 * style draws it at 200): a browser counts a picture's paint at the smaller of its drawn and its
 * own size.
 */
function robotSvg() {
  return fs
    .readFileSync(ROBOT, 'utf8')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
}

/** The robot as an image's address: the SVG with the few characters an address cannot hold escaped. */
function robotPicture() {
  const escaped = robotSvg()
    .replace(/"/g, "'")
    .replace(/[%#<>]/g, (c) => encodeURIComponent(c));
  return `<img class="robot" alt="" src="data:image/svg+xml,${escaped}" />`;
}

/** Writes the page's own splash into the export's page, at its <!-- splash --> mark. */
function addPageSplash(outDir) {
  const page = path.join(outDir, 'index.html');
  const html = fs.readFileSync(page, 'utf8');
  if (!html.includes('<!-- splash -->')) throw new Error('index.html has no <!-- splash --> mark for the page splash');
  const splash = `${robotPicture()}<div class="name"><span class="or">Or</span><span class="vina">vina</span></div>`;
  fs.writeFileSync(page, html.replace('<!-- splash -->', splash));
}

module.exports = { addPageSplash };
