import { useIndustryChoice } from '@/pages/apprentice/industry_selection/industry_selection'

// The service form's areas: the directory's industry picker, handing its choice back as "industry".
export const useAreasExpertise = () => useIndustryChoice('industry')
