import { useEffect } from 'react';
import { useLocation } from 'react-router';

/** The page of paths that no route matches. */
export function NotFound() {
  const { pathname } = useLocation();

  useEffect(() => {
    console.error('404 Error: User attempted to access non-existent route:', pathname);
  }, [pathname]);

  return (
    <div
      style={{
        minHeight: '100vh',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        background: '#f3f4f6',
      }}
    >
      <div style={{ textAlign: 'center' }}>
        <h1 style={{ fontSize: 40, fontWeight: 700, margin: '0 0 12px' }}>404</h1>
        <p style={{ fontSize: 20, color: '#4b5563', margin: '0 0 16px' }}>Oops! Page not found</p>
        {/* A plain link: the application loads anew. */}
        <a href="/" style={{ color: '#2563eb', textDecoration: 'underline' }}>
          Return to Home
        </a>
      </div>
    </div>
  );
}

export default NotFound;
