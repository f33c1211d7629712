// An apprentice's progress with one master, as the progress screen and the apprentice's page show it.
export interface ProgressService {
  serviceTypeName: string
  itemList: { progressServiceItemId?: number; content: string; status: number }[]
}
export interface ProgressSkill {
  id: number
  skillContent: string
  status: number
}
