export interface DesktopGoogleSignInPageProps {
  /** The hand-off token the desktop application put into the address. */
  authStateToken: string;
}

/** The desktop application's Google sign-in in the main browser (a plain stand-in for now). */
export function DesktopGoogleSignInPage(_props: DesktopGoogleSignInPageProps) {
  return (
    <main className="mx-auto w-full max-w-xl p-4 sm:p-8">
      <h1 className="text-xl font-bold text-teal-800">Login Google · Nobirela Desktop</h1>
    </main>
  );
}
