/** Test-set fault switches: fail, delay, or drop the connection after the work was committed. */
export interface FaultRule {
  method: string;
  path: string;
  status: number;
  delay_ms: number;
  times: number | null;
  mode: 'fail' | 'delay' | 'drop_after_commit';
}

function pathMatches(pattern: string, path: string): boolean {
  if (pattern.endsWith('*')) return path.startsWith(pattern.slice(0, -1));
  const a = pattern.split('/');
  const b = path.split('/');
  if (a.length !== b.length) return false;
  return a.every((seg, i) => (seg.startsWith(':') ? (b[i] ?? '') !== '' : seg === b[i]));
}

/** Finds the first matching rule and uses up one of its times. */
export function takeFault(rules: FaultRule[], method: string, path: string): FaultRule | null {
  const i = rules.findIndex((r) => (r.method === '*' || r.method === method) && pathMatches(r.path, path));
  if (i < 0) return null;
  const rule = rules[i] as FaultRule;
  if (rule.times !== null) {
    rule.times -= 1;
    if (rule.times <= 0) rules.splice(i, 1);
  }
  return rule;
}
