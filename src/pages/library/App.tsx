// Stand-in for the library window until its screens land.
export function App() {
  return (
    <main className="flex h-full items-center justify-center text-muted-foreground text-sm">
      <p>The library window is not built yet.</p>
    </main>
  );
}
