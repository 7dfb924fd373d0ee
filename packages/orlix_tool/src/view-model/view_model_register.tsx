import type { ReactNode } from 'react';

/** The app-wide view-model providers around the application root. */
export class ViewModelBuilder {
  static build(): (children: ReactNode) => ReactNode {
    return (children) => children;
  }
}
