import React from 'react';
import type { SignInFormProps } from './sign_in_form';

const formStyle: React.CSSProperties = { display: 'flex', flexDirection: 'column', margin: 0 };

/**
 * A real form element around the sign-in fields, so the browser knows the password field belongs to a
 * sign-in (and its password manager can fill it). The fields' own Enter handling submits; the form's
 * submit event is only kept from reloading the page.
 */
export function SignInForm({ children, testID }: SignInFormProps): React.JSX.Element {
  return (
    <form style={formStyle} noValidate onSubmit={(event) => event.preventDefault()} data-testid={testID}>
      {children}
    </form>
  );
}
