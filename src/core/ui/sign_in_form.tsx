import React from 'react';

export interface SignInFormProps {
  children: React.ReactNode;
  testID?: string;
}

/** Native apps have no form element; the fields stand on their own (the web build has its own version). */
export function SignInForm({ children }: SignInFormProps): React.JSX.Element {
  return <>{children}</>;
}
