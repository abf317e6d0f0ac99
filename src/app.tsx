// Placeholder shell until start-up and navigation land: shows the sign-in page.
export function App() {
  return (
    <div data-testid="page-login" style={{ padding: 24, fontSize: 18 }}>
      岚栖健康
    </div>
  );
}
