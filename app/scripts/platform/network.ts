/**
 * Names the device's connection from what the browser already knows, sending no request: the
 * offline flag is read first and wins, then the connection's own type, afresh on each call.
 */
export type ConnectionType = 'none' | 'unknown' | 'ethernet' | 'wifi' | '2g' | '3g' | '4g' | 'cellular';

export interface Network {
  connectionType(): Promise<ConnectionType>;
}

interface NetworkInformationLike {
  type?: string;
  effectiveType?: string;
}

/** Offline when the browser says so; else the connection type when it reports one; else online. */
export function browserNetwork(): Network {
  return {
    async connectionType() {
      if (!navigator.onLine) return 'none';
      const info = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
      switch (info?.type) {
        case 'ethernet':
          return 'ethernet';
        case 'wifi':
          return 'wifi';
        case 'cellular':
          // With type 'cellular', an effective type of '3g' gives '3g', while 'slow-2g' or none
          // gives 'cellular'.
          return info.effectiveType === '4g' || info.effectiveType === '3g' || info.effectiveType === '2g'
            ? info.effectiveType
            : 'cellular';
        case 'none':
          return 'none';
        default:
          return 'wifi';
      }
    },
  };
}
