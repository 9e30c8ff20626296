// Plays the CRM integrator for the launcher's tests: a real program on the other end of real pipes. What it
// does comes from scenario.json in its working directory; what it was given (its arguments and everything
// it read on its standard input) it writes to received.json there.
const { closeSync, readFileSync, renameSync, writeFileSync } = process.getBuiltinModule('node:fs');

const scenario = JSON.parse(readFileSync('scenario.json', 'utf8'));
const argv = process.argv.slice(2);
// Written whole, then renamed: the test may read it while the program is still running.
const record = (input) => {
  writeFileSync('received.json.part', JSON.stringify({ argv, input }));
  renameSync('received.json.part', 'received.json');
};
const pause = (ms) => new Promise((resolve) => setTimeout(resolve, ms));
// Separate writes, apart in time, reach the other end as separate chunks.
const write = async (text) => {
  process.stdout.write(text);
  await pause(60);
};

function readInput() {
  return new Promise((resolve) => {
    let input = '';
    process.stdin.setEncoding('utf8');
    process.stdin.on('data', (chunk) => (input += chunk));
    process.stdin.on('end', () => resolve(input));
  });
}

/** Gives up on its input after the scenario's time, as the real one does after its --timeout. */
function readInputWithin(ms) {
  let timer;
  const givenUp = new Promise((resolve) => (timer = setTimeout(() => resolve(null), ms)));
  return Promise.race([readInput(), givenUp]).finally(() => clearTimeout(timer));
}

async function main() {
  record(null);
  if (scenario.stderr) process.stderr.write(scenario.stderr);
  if (scenario.hang) {
    setInterval(() => undefined, 60_000);
    return;
  }
  if (scenario.exitBeforePrompt !== undefined) process.exit(scenario.exitBeforePrompt);
  if (scenario.closesInput) {
    // Nobody reads its input any more: what the launcher writes meets a closed pipe.
    closeSync(0);
    await write('Waiting for JSON\n');
    await pause(300);
    return;
  }
  if (scenario.prompt === 'split') {
    await write('Waiting for ');
    await write('JSON\n');
  } else if (scenario.prompt === 'with-reply') {
    await write(`Waiting for JSON\n${scenario.reply}\n`);
  } else {
    await write('Starting up\n');
    await write('Waiting for JSON\n');
  }
  const input = await readInputWithin(scenario.inputTimeoutMs ?? 5000);
  record(input);
  if (input === null) {
    await write('ERR - no options within the timeout\n');
    process.exit(1);
  }
  if (scenario.echo) await write(`Read: ${input}\n`);
  if (scenario.reply && scenario.prompt !== 'with-reply') await write(`${scenario.reply}\n`);
  if (scenario.floodBytes) {
    const line = `${'x'.repeat(1023)}\n`;
    for (let sent = 0; sent < scenario.floodBytes; sent += line.length) process.stdout.write(line);
  }
  if (scenario.stay) {
    setInterval(() => undefined, 60_000);
    return;
  }
  process.exitCode = scenario.exitCode ?? 0;
}

void main();
