// The backend's notification types that the app tells apart.

/** Types about a blood request, whose detail screen offers "View Request". */
export function leadsToRequest(type: string): boolean {
  return type === 'urgent_request' || type === 'donor_offered';
}
