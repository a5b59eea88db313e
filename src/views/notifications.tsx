export function NotificationsView() {
  return <main aria-label="NotificationsView">NotificationsView</main>;
}
