// CPU time the host took from this virtual machine while a benchmark ran: on a shared host the
// same work takes longer when the hypervisor runs other guests on our cores, which the machine's
// own load average does not show. Linux only (the steal column of /proc/stat); elsewhere null.
import { readFileSync } from 'node:fs';

interface Counters {
  busy: number;
  steal: number;
}

function read(): Counters | null {
  try {
    const fields = readFileSync('/proc/stat', 'utf8').split('\n')[0]!.trim().split(/\s+/);
    const [user, nice, system, , , irq, softirq, steal] = fields.slice(1).map(Number);
    if (steal === undefined || Number.isNaN(steal)) return null;
    return { busy: user! + nice! + system! + irq! + softirq! + steal, steal };
  } catch {
    return null;
  }
}

/** Starts counting; the function returned gives the share of busy CPU time stolen, as text. */
export function stealMeter(): () => string {
  const start = read();
  return () => {
    const end = read();
    if (start === null || end === null) return 'host steal: not measured here';
    const busy = end.busy - start.busy;
    const share = busy > 0 ? ((end.steal - start.steal) * 100) / busy : 0;
    return `host steal ${share.toFixed(0)} % of busy CPU time`;
  };
}
