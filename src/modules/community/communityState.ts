/**
 * What the community pages share for the whole run: the user's credit total as
 * the section list last reported it, and the name of the section opened last.
 */
export const communityState: { appuserSum: number | undefined; communityName: string } = {
  appuserSum: undefined,
  communityName: '',
};

function credit(value: unknown): number | undefined {
  if (value === undefined || value === null || value === '') return undefined;
  const n = Number(value);
  return Number.isFinite(n) ? n : undefined;
}

/** Records the credit total of one section record; the last record read wins. */
export function setAppuserSum(mysum: unknown): void {
  const n = credit(mysum);
  if (n !== undefined) communityState.appuserSum = n;
}

/**
 * The credit gate: fails only when the required credit is greater than the
 * user's total; passes when either value is unknown.
 */
export function checkSum(required: unknown, total: number | undefined = communityState.appuserSum): boolean {
  const need = credit(required);
  if (need === undefined || total === undefined) return true;
  return need <= total;
}

export const CREDIT_TOO_LOW = '你的学分不够，无法进入';
