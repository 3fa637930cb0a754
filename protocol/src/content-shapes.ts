// Written by scripts/write-content-shapes.ts from the schemas in content.ts; do not edit by hand.
// The game checks content files against these plain shapes, so the schema library stays out of it.
import type { ContentTableName } from './content-names.ts';
import type { Shape } from './shape-check.ts';

export const contentTableShapes: Readonly<Record<ContentTableName, Shape>> = {
  "category": {
    "additionalProperties": true,
    "type": "object",
    "required": [
      "id",
      "Name"
    ],
    "properties": {
      "id": {
        "minimum": 0,
        "type": "integer"
      },
      "Name": {
        "type": "string"
      }
    }
  },
  "researchQuestionnaire": {
    "additionalProperties": true,
    "type": "object",
    "required": [
      "id",
      "Name",
      "InitialPrompt",
      "ConsentRequest"
    ],
    "properties": {
      "id": {
        "minimum": 0,
        "type": "integer"
      },
      "Name": {
        "type": "string"
      },
      "Active": {
        "anyOf": [
          {
            "type": "boolean"
          },
          {
            "type": "null"
          }
        ]
      },
      "InitialPrompt": {
        "type": "string"
      },
      "ConsentRequest": {
        "type": "string"
      }
    }
  },
  "swatch": {
    "additionalProperties": true,
    "type": "object",
    "required": [
      "id",
      "Name",
      "Solid",
      "GradientTop",
      "GradientBottom"
    ],
    "properties": {
      "id": {
        "minimum": 0,
        "type": "integer"
      },
      "Name": {
        "type": "string"
      },
      "Solid": {
        "type": "string"
      },
      "GradientTop": {
        "type": "string"
      },
      "GradientBottom": {
        "type": "string"
      }
    }
  },
  "researchAnswer": {
    "additionalProperties": true,
    "type": "object",
    "required": [
      "id",
      "Answer",
      "ResearchQuestionId"
    ],
    "properties": {
      "id": {
        "minimum": 0,
        "type": "integer"
      },
      "Answer": {
        "type": "string"
      },
      "ResearchQuestionId": {
        "minimum": 0,
        "type": "integer"
      },
      "Correct": {
        "type": "boolean"
      }
    }
  },
  "mumpkin": {
    "additionalProperties": true,
    "type": "object",
    "required": [
      "id",
      "Name",
      "ImageUrl",
      "DialogDirection"
    ],
    "properties": {
      "id": {
        "minimum": 0,
        "type": "integer"
      },
      "Name": {
        "type": "string"
      },
      "ImageUrl": {
        "anyOf": [
          {
            "type": "string"
          },
          {
            "type": "null"
          }
        ]
      },
      "DialogDirection": {
        "type": "string"
      }
    }
  },
  "researchQuestion": {
    "additionalProperties": true,
    "type": "object",
    "required": [
      "id",
      "Question",
      "Type",
      "Order",
      "ResearchQuestionnaireId",
      "PrePostGame"
    ],
    "properties": {
      "id": {
        "minimum": 0,
        "type": "integer"
      },
      "Question": {
        "type": "string"
      },
      "Type": {
        "anyOf": [
          {
            "const": "MultipleChoice",
            "type": "string"
          },
          {
            "const": "FreeAnswer",
            "type": "string"
          }
        ]
      },
      "Order": {
        "type": "number"
      },
      "ResearchQuestionnaireId": {
        "minimum": 0,
        "type": "integer"
      },
      "PrePostGame": {
        "anyOf": [
          {
            "const": "PreGame",
            "type": "string"
          },
          {
            "const": "PostGame",
            "type": "string"
          },
          {
            "const": "Both",
            "type": "string"
          },
          {
            "const": "",
            "type": "string"
          },
          {
            "type": "null"
          }
        ]
      },
      "Demographic": {
        "anyOf": [
          {
            "const": "Age",
            "type": "string"
          },
          {
            "const": "Gender",
            "type": "string"
          },
          {
            "const": "Region",
            "type": "string"
          }
        ]
      },
      "ScaleDirection": {
        "anyOf": [
          {
            "const": "LeastFirst",
            "type": "string"
          },
          {
            "const": "MostFirst",
            "type": "string"
          },
          {
            "const": "Unordered",
            "type": "string"
          }
        ]
      }
    }
  },
  "fallacy": {
    "additionalProperties": true,
    "type": "object",
    "required": [
      "id",
      "Name",
      "Description",
      "ParentFallacyId",
      "IncorrectAnswerFeedback",
      "IconUrl"
    ],
    "properties": {
      "id": {
        "minimum": 0,
        "type": "integer"
      },
      "Name": {
        "type": "string"
      },
      "Description": {
        "type": "string"
      },
      "ParentFallacyId": {
        "anyOf": [
          {
            "minimum": 0,
            "type": "integer"
          },
          {
            "type": "null"
          }
        ]
      },
      "fallacyOrder": {
        "type": "number"
      },
      "ColorCode": {
        "type": "string"
      },
      "IncorrectAnswerFeedback": {
        "type": "string"
      },
      "IconUrl": {
        "anyOf": [
          {
            "type": "string"
          },
          {
            "type": "null"
          }
        ]
      }
    }
  },
  "trail": {
    "additionalProperties": true,
    "type": "object",
    "required": [
      "id",
      "Name",
      "fallacyId",
      "Order",
      "swatchId"
    ],
    "properties": {
      "id": {
        "minimum": 0,
        "type": "integer"
      },
      "Name": {
        "type": "string"
      },
      "MinimumLevel": {
        "type": "number"
      },
      "fallacyId": {
        "minimum": 0,
        "type": "integer"
      },
      "Order": {
        "type": "number"
      },
      "swatchId": {
        "minimum": 0,
        "type": "integer"
      },
      "requiredTrails": {
        "anyOf": [
          {
            "type": "boolean"
          },
          {
            "type": "number"
          },
          {
            "type": "string"
          },
          {
            "type": "null"
          }
        ]
      }
    }
  },
  "level": {
    "additionalProperties": true,
    "type": "object",
    "required": [
      "id",
      "Label",
      "LowerBound",
      "UpperBound",
      "MumpkinId"
    ],
    "properties": {
      "id": {
        "minimum": 0,
        "type": "integer"
      },
      "Label": {
        "type": "string"
      },
      "LowerBound": {
        "type": "integer"
      },
      "UpperBound": {
        "type": "integer"
      },
      "MumpkinId": {
        "minimum": 0,
        "type": "integer"
      }
    }
  },
  "screen": {
    "additionalProperties": true,
    "type": "object",
    "required": [
      "id",
      "ButtonText",
      "trailId",
      "Order"
    ],
    "properties": {
      "id": {
        "minimum": 0,
        "type": "integer"
      },
      "Title": {
        "anyOf": [
          {
            "type": "string"
          },
          {
            "type": "null"
          }
        ]
      },
      "Content": {
        "anyOf": [
          {
            "type": "string"
          },
          {
            "type": "null"
          }
        ]
      },
      "ButtonText": {
        "type": "string"
      },
      "trailId": {
        "minimum": 0,
        "type": "integer"
      },
      "Order": {
        "type": "number"
      },
      "mumpkinId": {
        "anyOf": [
          {
            "minimum": 0,
            "type": "integer"
          },
          {
            "type": "null"
          }
        ]
      },
      "QuizId": {
        "anyOf": [
          {
            "minimum": 0,
            "type": "integer"
          },
          {
            "type": "null"
          }
        ]
      },
      "PointValue": {
        "anyOf": [
          {
            "type": "integer"
          },
          {
            "type": "null"
          }
        ]
      },
      "ScoreIndicator": {
        "anyOf": [
          {
            "type": "boolean"
          },
          {
            "type": "null"
          }
        ]
      },
      "OverrideCartoonUrl": {
        "anyOf": [
          {
            "type": "string"
          },
          {
            "type": "null"
          }
        ]
      },
      "imageDescription": {
        "type": "string"
      }
    }
  },
  "quiz": {
    "additionalProperties": true,
    "type": "object",
    "required": [
      "id",
      "Question",
      "FallacyId",
      "Type",
      "swatchId",
      "strapiId"
    ],
    "properties": {
      "id": {
        "minimum": 0,
        "type": "integer"
      },
      "Question": {
        "type": "string"
      },
      "FallacyId": {
        "anyOf": [
          {
            "minimum": 0,
            "type": "integer"
          },
          {
            "type": "null"
          }
        ]
      },
      "Type": {
        "anyOf": [
          {
            "const": "MultipleFallacy",
            "type": "string"
          },
          {
            "const": "MultipleChoice",
            "type": "string"
          }
        ]
      },
      "mumpkinId": {
        "anyOf": [
          {
            "minimum": 0,
            "type": "integer"
          },
          {
            "type": "null"
          }
        ]
      },
      "CategoryId": {
        "anyOf": [
          {
            "minimum": 0,
            "type": "integer"
          },
          {
            "type": "null"
          }
        ]
      },
      "swatchId": {
        "minimum": 0,
        "type": "integer"
      },
      "DialogBubbleDirection": {
        "type": "string"
      },
      "CartoonUrl": {
        "anyOf": [
          {
            "type": "string"
          },
          {
            "type": "null"
          }
        ]
      },
      "imageDescription": {
        "type": "string"
      },
      "strapiId": {
        "minimum": 0,
        "type": "integer"
      }
    }
  },
  "multipleChoiceAnswer": {
    "additionalProperties": true,
    "type": "object",
    "required": [
      "id",
      "Answer",
      "Correct",
      "Feedback",
      "quizId"
    ],
    "properties": {
      "id": {
        "minimum": 0,
        "type": "integer"
      },
      "Answer": {
        "type": "string"
      },
      "Correct": {
        "type": "boolean"
      },
      "Feedback": {
        "type": "string"
      },
      "quizId": {
        "minimum": 0,
        "type": "integer"
      }
    }
  }
};
