// Which callables an integration run talks to: our own server (the default) or the deployable
// functions in the Functions emulator. Both are reached at the stack's `functionsPort`.
export const callablesTargets = ['server', 'functions-emulator'] as const;
export type CallablesTarget = (typeof callablesTargets)[number];

export function callablesTarget(value: string | undefined): CallablesTarget {
  if (value === undefined || value === '') return 'server';
  const found = callablesTargets.find((t) => t === value);
  if (found === undefined) throw new Error(`KORILO_CALLABLES_TARGET must be one of ${callablesTargets.join(', ')}, not ${value}`);
  return found;
}
