// A tab whose module loads on first display: one lazy component per loader, kept for the page's
// lifetime, with a loading box while the module arrives.
import { Loader2 } from 'lucide-react';
import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { cn } from '../lib/utils.js';

export type TabModuleLoader<Props> = () => Promise<{ default: ComponentType<Props> }>;

const lazyByLoader = new WeakMap<object, LazyExoticComponent<ComponentType<any>>>();

export function lazyTabComponent<Props>(loader: TabModuleLoader<Props>): LazyExoticComponent<ComponentType<Props>> {
  let component = lazyByLoader.get(loader);
  if (!component) {
    component = lazy(loader);
    lazyByLoader.set(loader, component);
  }
  return component as LazyExoticComponent<ComponentType<Props>>;
}

export interface LazyTabProps<Props extends object> {
  loader: TabModuleLoader<Props>;
  props: Props;
  loadingText: string;
  /** The loading box's look, its minimum height included. */
  loadingClassName: string;
}

export function LazyTab<Props extends object>({ loader, props, loadingText, loadingClassName }: LazyTabProps<Props>) {
  const Component = lazyTabComponent(loader) as unknown as ComponentType<Props>;
  return (
    <Suspense
      fallback={
        <div
          role="status"
          data-testid="tab-module-loading"
          className={cn('flex flex-col items-center justify-center gap-3 text-sm text-muted-foreground', loadingClassName)}
        >
          <Loader2 aria-hidden="true" className="size-6 animate-spin motion-reduce:animate-none" />
          <span>{loadingText}</span>
        </div>
      }
    >
      <Component {...props} />
    </Suspense>
  );
}
