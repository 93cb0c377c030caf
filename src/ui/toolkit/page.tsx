import { forwardRef, type HTMLAttributes } from 'react';

/**
 * A screen's page: the toolkit's page box (`ion-page`), which its header and content lay themselves out in. The
 * app has no toolkit router, so a page is just that box.
 */
export const IonPage = forwardRef<HTMLDivElement, HTMLAttributes<HTMLDivElement>>(function IonPage(
  { className, ...props },
  ref,
) {
  return <div {...props} ref={ref} className={className ? `ion-page ${className}` : 'ion-page'} />;
});
