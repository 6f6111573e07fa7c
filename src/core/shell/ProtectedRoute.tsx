import { useEffect, type ReactNode } from 'react';
import { Navigate, useLocation } from 'react-router';
import { Center, Loader, Stack, Text } from '@mantine/core';
import { useAuth } from '../auth/AuthProvider';
import type { UserRole } from '../roles';

export function FullScreenSpinner({ text }: { text?: string }) {
  return (
    <Center h="100vh">
      <Stack align="center" gap="sm">
        <Loader />
        {text ? <Text c="dimmed">{text}</Text> : null}
      </Stack>
    </Center>
  );
}

interface ProtectedRouteProps {
  allowedRoles: readonly UserRole[];
  /** Starts loading the page's code; called as soon as a session is known, beside the profile read. */
  preload?: () => void;
  children: ReactNode;
}

/** Shows its children only to a signed-in user whose role is allowed; everybody else goes to "/login". */
export function ProtectedRoute({ allowedRoles, preload, children }: ProtectedRouteProps) {
  const { loading, isAuthenticated, user, profileLoading, profile } = useAuth();
  const location = useLocation();
  useEffect(() => {
    if (isAuthenticated) preload?.();
  }, [isAuthenticated, preload]);
  const toLogin = <Navigate to="/login" replace state={{ from: location }} />;

  if (loading) return <FullScreenSpinner text="Laden..." />;
  if (!isAuthenticated || !user) return toLogin;
  if (profileLoading) return <FullScreenSpinner text="Profil wird geladen..." />;
  if (!profile?.role) return toLogin;
  if (allowedRoles.includes(profile.role)) return <>{children}</>;
  return toLogin;
}
