// The benches run the server in a child process and talk to it by messages.

/** The next message of the given type from the child; fails if the child ends first. */
export function next(child, type) {
  return new Promise((resolve, reject) => {
    const onMessage = (m) => {
      if (m.type !== type) return;
      child.off("message", onMessage);
      child.off("exit", onExit);
      resolve(m);
    };
    const onExit = (code) => reject(new Error(`the server process ended (${code})`));
    child.on("message", onMessage);
    child.on("exit", onExit);
  });
}

/** Asks the child to stop and waits for it, killing it after five seconds. */
export async function stopChild(child) {
  if (child.exitCode === null && child.connected) child.send({ type: "stop" });
  await new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    const timer = setTimeout(() => {
      child.kill();
      resolve();
    }, 5000);
    child.on("exit", () => {
      clearTimeout(timer);
      resolve();
    });
  });
}

/** A positive number given on the command line as `name value`, or the fallback. */
export function option(name, fallback, { whole = false } = {}) {
  const i = process.argv.indexOf(name);
  if (i === -1) return fallback;
  const value = Number(process.argv[i + 1]);
  if (!(whole ? Number.isInteger(value) : Number.isFinite(value)) || value <= 0) {
    throw new Error(`${name} needs a positive ${whole ? "whole " : ""}number`);
  }
  return value;
}
