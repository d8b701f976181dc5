/**
 * Shows the caller's message under a fixed heading, announced as an alert.
 */
export function StartupFailure({ message }: { message: string }) {
  return (
    <div className="startup-failure" role="alert">
      <h1>无法连接素材库服务</h1>
      <p>{message}</p>
    </div>
  );
}
