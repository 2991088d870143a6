// Wraps a component so that some of its properties are computed from the others.
import type { ComponentType } from 'react';

/** The wrapped component renders with its own properties plus compute(them); computed ones win. */
export function withProps<P extends object, C extends Partial<P>>(
  compute: (props: Omit<P, keyof C> & Partial<C>) => C,
) {
  return (Component: ComponentType<P>) => {
    function WithProps(props: Omit<P, keyof C> & Partial<C>) {
      const all = { ...props, ...compute(props) } as unknown as P;
      return <Component {...all} />;
    }
    WithProps.displayName = `withProps(${Component.displayName ?? Component.name ?? 'Component'})`;
    return WithProps;
  };
}
