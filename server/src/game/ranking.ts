import { compareForQuery, lastSegment } from '@velmora/protocol';
import type { DocumentData } from '@velmora/protocol';

/** One playing team in the ranking. */
export interface RankedTeam {
  id: string;
  name: string | null;
  score: number;
  /** 1 + its index in the list ordered by score, highest first. */
  position: number;
}

/**
 * The ranking as the phones show it: the team records without the game master's, in the order of
 * the live list ordered by `score` descending (ties in the database's order), numbered from 1.
 */
export function rankTeams(teams: { path: string; data: DocumentData }[]): RankedTeam[] {
  const order = compareForQuery({
    collection: '',
    where: [],
    orderBy: { field: 'score', direction: 'desc' },
  });
  return teams
    .filter((team) => team.data.isAdmin !== true && team.data.score !== undefined)
    .sort(order)
    .map((team, index) => ({
      id: lastSegment(team.path),
      name: typeof team.data.name === 'string' ? team.data.name : null,
      score: typeof team.data.score === 'number' ? team.data.score : 0,
      position: index + 1,
    }));
}

/** Who holds first and last place. */
export interface Places {
  firstTeamId: string | null;
  lastTeamId: string | null;
}

/**
 * The holders of first and last place after a ranking, given the previous holders. A place changes
 * hands only when another team is strictly ahead of (or behind) the holder; a team takes a free
 * place only when it is alone at the top (or bottom). With fewer than two teams nobody holds
 * either place, so a lone team or a start where all have the same money announces nothing.
 */
export function nextPlaces(ranking: RankedTeam[], previous: Places): Places {
  if (ranking.length < 2) return { firstTeamId: null, lastTeamId: null };
  const top = ranking[0]!.score;
  const bottom = ranking[ranking.length - 1]!.score;
  const pick = (holder: string | null, edge: number): string | null => {
    const atEdge = ranking.filter((team) => team.score === edge);
    if (holder && atEdge.some((team) => team.id === holder)) return holder;
    return atEdge.length === 1 ? atEdge[0]!.id : null;
  };
  const firstTeamId = pick(previous.firstTeamId, top);
  const lastTeamId = pick(previous.lastTeamId, bottom);
  return { firstTeamId, lastTeamId: lastTeamId === firstTeamId ? null : lastTeamId };
}
