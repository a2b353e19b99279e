import type { Config } from '../../core/records';

export type SocialNetwork = 'facebook' | 'instagram' | 'twitter';

/**
 * The shop's page on a network, when its settings name one. Only web addresses are opened:
 * a settings text is never run as a script link.
 */
export function socialAddress(config: Config, network: SocialNetwork): string | null {
  const value: unknown = config[network];
  if (typeof value !== 'string') return null;
  try {
    const address = new URL(value.trim());
    return address.protocol === 'https:' || address.protocol === 'http:' ? address.href : null;
  } catch {
    return null;
  }
}
