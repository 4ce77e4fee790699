import type { ReactNode } from 'react';

/**
 * One field of the registration form with its icon beside it. Labelled fields and fields with a
 * placeholder then look alike while empty: the label, like the placeholder, stands in the field
 * in the same grey, and the label moves up only as the customer types.
 */
export function FieldRow({ icon, children }: { icon: ReactNode; children: ReactNode }) {
  return (
    <div className="brilvo-login-fieldRow">
      <div aria-hidden="true" className="brilvo-login-fieldIcon">
        {icon}
      </div>
      {children}
    </div>
  );
}
