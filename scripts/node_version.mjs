// The Node.js this checkout needs, checked before anything slow starts. The website's
// cookie and content-disposition dependencies are ES modules that their packages load with
// require(), which Node runs without a flag from 20.19 on (and on 22.12 and later). npm
// warns that those two packages ask for Node 22; 20.19 runs them, and so runs this project.
import { fileURLToPath } from 'node:url';

/** Each line of Node.js from which it runs require() of ES modules without a flag. */
const firstUnflagged = { 20: 19, 22: 12 };

/** The one line to print when `version` (as process.version gives it) is too old, else none. */
export function nodeVersionProblem(version) {
  const [major = 0, minor = 0] = version.replace(/^v/, '').split('.').map(Number);
  const fine = major >= 23 || (major in firstUnflagged && minor >= firstUnflagged[major]);
  if (fine) return null;
  return `Lumivex needs Node.js 20.19 or newer (on Node.js 22, 22.12 or newer); this is Node.js ${version.replace(/^v/, '')}. Install a newer Node.js and run the command again.`;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const problem = nodeVersionProblem(process.version);
  if (problem) {
    console.error(problem);
    process.exit(1);
  }
}
