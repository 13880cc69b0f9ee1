import { fieldsOf, numberOf } from '../../../shell/values';

/**
 * The memory card text of a box status: used amount "/" card size, for example "1.5GB/64GB".
 * Used space is shown in MB up to 1024 MB and in GB (one decimal, cut) above; the card size in
 * whole GB. "" when the status has no card record.
 */
export function cardSpaceText(status: unknown): string {
  const sd = fieldsOf(status).sd;
  if (sd === null || typeof sd !== 'object') return '';
  const card = fieldsOf(sd);
  const usedMb = Math.trunc((numberOf(card['used-size']) ?? 0) / 1024 / 1024);
  const totalGb = Math.trunc((numberOf(card['total-size']) ?? 0) / 1024 / 1024 / 1024);
  const used = usedMb > 1024 ? `${Math.trunc(usedMb / 102.4) / 10}GB` : `${usedMb}MB`;
  return `${used}/${totalGb}GB`;
}
