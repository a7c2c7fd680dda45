// Placeholder until the home tab is built; the home shell imports it by this name.
export function HomeTab() {
  return <div data-testid="home-tab-placeholder">首页</div>;
}
