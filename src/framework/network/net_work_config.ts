import { TarvoException } from '../../base/tarvo_exception';
import type { NetInterceptor } from './net_interceptor';

/** The interceptors a client installs, one per type, in the order added. */
export class NetWorkConfig {
  private readonly byType = new Map<string, NetInterceptor>();

  addInterceptor(interceptor: NetInterceptor): void {
    if (this.byType.has(interceptor.typeName)) {
      throw new TarvoException({ message: 'this interceptor has been added' });
    }
    this.byType.set(interceptor.typeName, interceptor);
  }

  get interceptors(): NetInterceptor[] {
    return [...this.byType.values()];
  }
}
