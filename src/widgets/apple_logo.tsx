// Sign in with Apple is offered on iOS only (apple_authorization.ts), so elsewhere its button never
// shows and its logo draws nothing: the Android export then carries no drawing for it.
export function AppleLogo(_props: { color: string }): React.ReactNode {
  return null;
}
