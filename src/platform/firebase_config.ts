// The Firebase app configuration. When the build provides one, a Firebase
// back-end for crash reporting and analytics can be plugged in (see index.ts);
// without it the logging back-ends run.
export interface FirebaseConfig {
  apiKey: string;
  appId: string;
  projectId: string;
  messagingSenderId?: string;
  measurementId?: string;
  authDomain?: string;
  storageBucket?: string;
}
