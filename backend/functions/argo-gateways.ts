// Edge function argo-gateways: the gateways of the company's Argo account, each with whether it is
// online and whether its name is ambiguous (another gateway has the same name).
import { companySession, fail, failureAnswer, json, requireZutrittAdmin } from './argoCommon';
import { listGateways } from '../outside/argoConnector';
import type { ArgoGateway } from '../outside/argoTypes';
import type { EdgeFunction } from './types';

const handler: EdgeFunction = async (req, fctx) => {
  if (req.method !== 'POST' && req.method !== 'GET') return fail(405, 'Nur POST');
  const admin = await requireZutrittAdmin(fctx);
  if (admin instanceof Response) return admin;
  try {
    const session = await companySession(fctx.service, admin.companyId, fctx.settings.backendUrl);
    const all = await listGateways(session);
    const count = new Map<string, number>();
    for (const g of all) count.set(g.name, (count.get(g.name) ?? 0) + 1);
    const gateways: ArgoGateway[] = all
      .map((g) => ({ id: g.id, name: g.name, online: g.online, ambiguous: (count.get(g.name) ?? 0) > 1 }))
      .sort((a, b) => a.name.localeCompare(b.name, 'de') || a.id.localeCompare(b.id));
    return json({ success: true, gateways });
  } catch (e) {
    return failureAnswer(e);
  }
};

export default handler;
