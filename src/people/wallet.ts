// The wallet's opening: contractors get their earnings, everyone else a fresh coin balance.
import type { ContractorEarnings } from '@/net/records';

export interface WalletDeps {
  contractor: boolean;
  setLoading(on: boolean): Promise<unknown> | void;
  fetchContractorEarnings(): Promise<ContractorEarnings | undefined>;
  getMemberData(): Promise<unknown>;
  showError(): void;
}

/** Runs the opening steps; answers the earnings (empty for members and on failure). */
export async function openWallet(deps: WalletDeps): Promise<ContractorEarnings> {
  await deps.setLoading(true);
  let earnings: ContractorEarnings = {};
  try {
    if (deps.contractor) earnings = (await deps.fetchContractorEarnings()) ?? {};
    else await deps.getMemberData();
  } catch {
    deps.showError();
  } finally {
    await deps.setLoading(false);
  }
  return earnings;
}
