// Preloaded (node --require) into a node process that one of our runs starts: it ends when the
// process that started it is gone, however that one ended (a SIGKILL leaves it no time to
// clean up). TARVIK_PARENT_PID names the parent; it is removed at once, so that this
// process's own children do not take it for theirs.
const parent = Number(process.env.TARVIK_PARENT_PID);
delete process.env.TARVIK_PARENT_PID;

if (parent > 0) {
  const check = () => {
    // A dead parent's children are handed to another process: the parent id changes.
    if (process.ppid === parent) return;
    clearInterval(timer);
    // SIGTERM runs the process's own shutdown; exit anyway if that hangs.
    setTimeout(() => process.exit(1), 5000).unref();
    process.kill(process.pid, 'SIGTERM');
  };
  const timer = setInterval(check, 200);
  timer.unref();
  check();
}
