/** Names of pages that screens push (not routes of the table), known before the page's module has loaded. */
export const PageNames = {
  moderationQueue: 'admin-moderation-queue',
  userProfile: 'admin-user-profile',
  appControl: 'admin-app-control',
  userSearch: 'admin-user-search',
} as const;
