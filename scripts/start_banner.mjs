// What npm start adds under the demo server's own lines (its address and the demo sign-ins):
// the flavour it built, and the line that runs the admin CLI against that very server.

const defaultAddress = 'http://127.0.0.1:8080';

/** The two lines, for the server's address and the flavour built. */
export function bannerLines(address, flavor, flavors) {
  const env = address === defaultAddress ? '' : `SCHOOL_URL=${address} `;
  return [
    `Flavour: ${flavor} (FLAVOR=name npm start for another: ${flavors.join(', ')})`,
    `Admin CLI: ${env}npm run school -- families   (npm run school -- --help for the rest)`,
  ];
}

/**
 * Reads the server's output as it comes and calls show(address) once, shortly after the last
 * sign-in line (they are printed together). Returns the function to feed each chunk to.
 */
export function watchForSignIns(show, settleMs = 50) {
  let address = null;
  let rest = '';
  let timer;
  let shown = false;
  return (chunk) => {
    if (shown) return;
    const lines = (rest + chunk.toString()).split('\n');
    rest = lines.pop();
    for (const line of lines) {
      const started = /^Demo school server on (\S+)/.exec(line);
      if (started) address = started[1];
      if (address && /^(Demo|Second|Large) family:/.test(line)) {
        clearTimeout(timer);
        timer = setTimeout(() => {
          shown = true;
          show(address);
        }, settleMs);
      }
    }
  };
}
