// A tab whose module loads on first display, with a loading box while the module arrives and the
// tab as soon as it is there; one load per loader for the page's lifetime.
import { Loader2 } from 'lucide-react';
import type { ComponentType } from 'react';
import { onDemandModule, type OnDemandModule } from '../lib/on-demand-module.js';
import { cn } from '../lib/utils.js';
import { useOnDemand } from './use-on-demand.js';

export type TabModuleLoader<Props> = () => Promise<{ default: ComponentType<Props> }>;

const moduleByLoader = new WeakMap<object, OnDemandModule<{ default: ComponentType<any> }>>();

function tabModule<Props>(loader: TabModuleLoader<Props>): OnDemandModule<{ default: ComponentType<Props> }> {
  let module = moduleByLoader.get(loader);
  if (!module) {
    module = onDemandModule(loader);
    moduleByLoader.set(loader, module);
  }
  return module as OnDemandModule<{ default: ComponentType<Props> }>;
}

export interface LazyTabProps<Props extends object> {
  loader: TabModuleLoader<Props>;
  props: Props;
  loadingText: string;
  /** The loading box's look, its minimum height included. */
  loadingClassName: string;
}

export function LazyTab<Props extends object>({ loader, props, loadingText, loadingClassName }: LazyTabProps<Props>) {
  const module = tabModule(loader);
  const loaded = useOnDemand(module.load, module.peek);
  if (!loaded) {
    return (
      <div
        role="status"
        data-testid="tab-module-loading"
        className={cn('flex flex-col items-center justify-center gap-3 text-sm text-muted-foreground', loadingClassName)}
      >
        <Loader2 aria-hidden="true" className="size-6 animate-spin motion-reduce:animate-none" />
        <span>{loadingText}</span>
      </div>
    );
  }
  const Component = loaded.default;
  return <Component {...props} />;
}
