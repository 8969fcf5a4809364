// Shared by the cloud engine's Jest files: the four https stand-ins on one
// per-run authority, trusted by the Node transport, and the app's
// configuration pointed at them.

import { setConfigOverrides, type ConfigKey } from '@/platform/config';
import { testCertificates } from '@/platform/testing/cloudStandIns/certificates';
import { startCloudStandIn, type CloudStandIn, type CloudStandInId, type CloudStandInOptions } from '@/platform/testing/cloudStandIns/standIns';
import { clearMemorySecureStore } from '@/platform/testing/memorySecureStore';
import { clearMemoryStorage } from '@/platform/testing/memoryStorage';
import { trustCertificateAuthority } from '@/platform/testing/nodeHttp';
import { _resetCloudAuthMemory } from '@/sources/cloud/tokenStore';

export type StandIns = Record<CloudStandInId, CloudStandIn> & { config: Partial<Record<ConfigKey, string>>; close(): Promise<void> };

export async function startStandIns(options: Partial<Record<CloudStandInId, Omit<CloudStandInOptions, 'certs'>>> = {}): Promise<StandIns> {
  const certs = testCertificates();
  trustCertificateAuthority(certs.caPem);
  const ids: CloudStandInId[] = ['dropbox', 'gdrive', 'baidu', 'onedrive'];
  const started = await Promise.all(ids.map((id) => startCloudStandIn(id, { certs, ...options[id] })));
  const byId = Object.fromEntries(started.map((s) => [s.provider, s])) as Record<CloudStandInId, CloudStandIn>;
  const config = Object.assign({}, ...started.map((s) => s.config)) as Partial<Record<ConfigKey, string>>;
  setConfigOverrides(config);
  return { ...byId, config, close: async () => void (await Promise.all(started.map((s) => s.close()))) };
}

/**
 * Empty token store and storage, configuration on the stand-ins, and the
 * console captured: the returned list fills with every line logged.
 */
export function freshCloudState(s: StandIns): string[] {
  _resetCloudAuthMemory();
  clearMemoryStorage();
  clearMemorySecureStore();
  setConfigOverrides(s.config);
  const logs: string[] = [];
  for (const level of ['log', 'warn', 'error'] as const) {
    jest.spyOn(console, level).mockImplementation((...args: unknown[]) => void logs.push(args.map(String).join(' ')));
  }
  return logs;
}
